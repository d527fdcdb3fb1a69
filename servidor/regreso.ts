// La app vuelve del navegador a su esquema privado, que es el nombre del
// paquete: los servidores que siguen RFC 8252 §7.1 solo aceptan esquemas de
// dominio invertido. El esquema viejo `sorvaniconductor` sigue registrado en
// app.json para que los enlaces ya repartidos abran la app.
export const ESQUEMA_DE_LA_APP = 'mx.sorvani.conductor';

/** La dirección de la app a la que vuelve el navegador al terminar de entrar. */
export function direccionDeRegreso(): string {
  return `${ESQUEMA_DE_LA_APP}:/entrar`;
}
