/** Lo que se registra con la API para que el servidor pueda mandar avisos a este teléfono. */
export interface RegistroDePush {
  token: string;
  platform: 'android';
}
