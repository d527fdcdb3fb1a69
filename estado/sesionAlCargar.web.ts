// En la web la sesión vive en sessionStorage: se lee al cargar el código, antes de
// montar nada, para que sin sesión la primera pantalla ya sea la de entrada y no la espera.
import { almacenDeSesion } from '../servidor/sesion';
import { portadas } from '../visual/escenaTemprana.web';
import { esVentanaDeRegreso } from './regresoDeEntrada.web';

let sinSesion = false;
let alHallarla: (() => void) | null = null;
let hallada = false;

void almacenDeSesion.leer().then(
  (sesion) => {
    sinSesion = sesion === null;
    hallada = sesion !== null;
    if (hallada) alHallarla?.();
    // Sin sesión la primera pantalla es la portada: su escena 3D empieza ya. Si falla,
    // la portada la vuelve a pedir y se queda con la ilustración.
    if (sinSesion && !esVentanaDeRegreso) portadas.empezarTemprano();
  },
  () => {},
);

/**
 * Si al cargar ya se supo que no había sesión guardada (false mientras se lee, o si había).
 * Vale una sola vez: un proveedor montado después (otra pestaña devolvió los registros)
 * pudo haber guardado una sesión entretanto, y la lee como siempre.
 */
export function sinSesionAlCargar(): boolean {
  const sabido = sinSesion;
  sinSesion = false;
  return sabido;
}

/** Corre `hacer` en cuanto se sepa que había sesión guardada al cargar (ya sabido: ahora). */
export function conSesionAlCargar(hacer: () => void): void {
  if (hallada) hacer();
  else alHallarla = hacer;
}
