/*
 * Starts the simulator with settings read from the environment, prints how to connect to it and
 * keeps it running until a signal arrives. The addresses printed come from the started server, the
 * rest from the settings. An orderly stop exits with 0; a failed start prints its cause and exits
 * with 1.
 */
import { leerAjustes, POR_DEFECTO, VARIABLES } from './ajustes';
import { iniciarSimulador } from './servidor';

/** `npm run simulador`: servicio de cuentas y API de la empresa en 127.0.0.1. */
async function principal(): Promise<void> {
  const ajustes = leerAjustes(process.env);
  const simulador = await iniciarSimulador({ ajustes });
  const { url } = simulador;
  // A variable holding only spaces counts as not set. When the password or the signing secret is
  // the user's own, the text names the variable instead of showing the value.
  const propio = (nombre: string) => Boolean(process.env[nombre]?.trim());
  const contrasena = propio(VARIABLES.contrasena) ? `(la de ${VARIABLES.contrasena})` : POR_DEFECTO.contrasena;

  console.log(`Simulador de Sorvani listo.
  Servicio de cuentas: ${url}/auth/v1
  API de la empresa:   ${url}/api/movil
  Control de pruebas:  ${ajustes.control ? `${url}/control (solo desde este equipo)` : `apagado (${VARIABLES.control}=0)`}

Para apuntar la app aquí (p. ej. en .env.local):
  EXPO_PUBLIC_API_URL=${url}
  EXPO_PUBLIC_CUENTAS_URL=${url}
  EXPO_PUBLIC_CUENTAS_LLAVE=${ajustes.llave}
  EXPO_PUBLIC_CLIENTE_ID=${ajustes.clienteId}

Cuentas de demostración (contraseña: ${contrasena}):
  mariana.lopez@sorvani.mx  (dos organizaciones, más una no disponible)
  jorge.ramirez@sorvani.mx  (segundo conductor)

Regresos registrados: ${ajustes.regresos.join(', ')}
Token de acceso: ${ajustes.vidaTokenS} s · código: ${ajustes.vidaCodigoS} s · archivos hasta ${ajustes.maxArchivoBytes} bytes
Secreto de firma: ${propio(VARIABLES.secretoJwt) ? `el de ${VARIABLES.secretoJwt}` : 'al azar en cada arranque'}
Ctrl-C para salir.`);

  // The process exits only after `cerrar` has finished.
  const salir = () => {
    simulador.cerrar().then(() => {
      console.log('Simulador detenido.');
      process.exit(0);
    });
  };
  // `once` removes the handler after the first signal, so a second Ctrl-C during a slow close ends
  // the process at once.
  process.once('SIGINT', salir);
  process.once('SIGTERM', salir);
}

principal().catch((error: unknown) => {
  const enUso = (error as { code?: string } | null)?.code === 'EADDRINUSE';
  const texto = enUso
    ? `el puerto ya está en uso; elige otro con ${VARIABLES.puerto}.`
    : error instanceof Error
      ? error.message
      : String(error);
  console.error(`No se pudo arrancar el simulador: ${texto}`);
  process.exit(1);
});
