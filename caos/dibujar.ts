// Lo que cada pantalla calcula para dibujar una respuesta del servidor, sin
// React: el cliente real recibe el JSON y los cálculos puros de la pantalla lo
// convierten en textos. Nada debe lanzar y lo que se muestra es texto.
import { contarCola, repartirDia, textosDePrincipal } from '../pantallas/jornada/derivar';
import { estadoDeFila, LINEA_DE_FILA, tomaToques } from '../pantallas/organizacion/filas';
import { etiquetaDeTicket, lineaDeTicket, placeholderDeOdometro } from '../pantallas/combustible/derivar';
import { exigencias, motivoDe, paradaDe, rutaDeVista } from '../pantallas/parada/reglas';
import { cuentasDe, lineaDeResumen, marcadorDe, textoDeLlamada, textoPlegado, ventanaDe } from '../pantallas/ruta/textos';
import type { Operacion } from '../registros/cola';
import { rutaEnPantalla, siguiente } from '../registros/superposicion';
import { crearCliente } from '../servidor/cliente';
import { Fallo } from '../servidor/fallo';
import { avanceDeRuta, etiquetaDeRuta, objetosDe, type Organizacion, type TicketDeCombustible, type Unidad } from '../servidor/tipos';
import type { FuncionHttp } from '../servidor/http';


/** El cliente real sobre una red que contesta siempre esto. */
function clienteQueContesta(status: number, cuerpo: unknown) {
  const pedir: FuncionHttp = async () => ({ status, ok: status >= 200 && status < 300, json: async () => cuerpo });
  const sesion = { accessToken: 'a.b.c', refreshToken: 'r', venceAt: Date.now() + 3_600_000 };
  return crearCliente({
    config: { apiUrl: 'http://127.0.0.1:9', cuentasUrl: 'http://127.0.0.1:9', cuentasLlave: 'l', clienteId: 'c' },
    almacen: { leer: async () => sesion, guardar: async () => {}, borrar: async () => {} },
    pedir,
  });
}

const esTexto = (v: unknown, que: string) => {
  if (typeof v !== 'string') throw new Error(`${que} no es texto: ${String(v)}`);
  // Un valor que no era texto, escrito tal cual.
  const crudo = /\[object Object\]|\bNaN\b|\bundefined\b/.exec(v);
  if (crudo) throw new Error(`${que} muestra un valor crudo: …${v.slice(Math.max(0, crudo.index - 30), crudo.index + 30).trim()}…`);
};
const cola: Operacion[] = [
  { tipo: 'llegada', rutaId: 'r1', paradaId: 'p1', etiqueta: 'x', fotos: [], id: 'o1', creadaAt: 1, estado: 'pendiente', intentos: 0 },
  { tipo: 'iniciar', rutaId: 'r1', etiqueta: 'x', fotos: [], id: 'o2', creadaAt: 2, estado: 'rechazada', intentos: 1, motivo: 'No' },
];


export async function dibujarJornada(v: unknown): Promise<void> {
  const dia = repartirDia(await clienteQueContesta(200, v).jornada());
  for (const r of [dia.principal, ...dia.masTarde, ...dia.terminadas].filter((x) => x !== null)) {
    const { titulo, linea } = textosDePrincipal(r);
    esTexto(titulo, 'título');
    esTexto(linea, 'línea');
    esTexto(etiquetaDeRuta(r.status).texto, 'etiqueta');
    if (!Number.isFinite(avanceDeRuta(r))) throw new Error('avance no es número');
  }
  contarCola(cola);
}

export async function dibujarRuta(v: unknown): Promise<void> {
  const detalle = await clienteQueContesta(200, v).ruta('r1');
  // El cierre de parada la lee de la vista guardada: lo que no tiene forma de ruta, no se usa.
  const deVista = rutaDeVista(detalle);
  if (deVista) {
    paradaDe(deVista, 'p1');
    exigencias(deVista, true, motivoDe(deVista, 'm1'));
    exigencias(deVista, false, null);
  }
  // La pantalla de la ruta solo dibuja una respuesta que es un objeto.
  if (typeof detalle !== 'object' || detalle === null) return;
  const enPantalla = rutaEnPantalla(detalle, cola);
  const actual = siguiente(enPantalla);
  cuentasDe(enPantalla.stops);
  esTexto(lineaDeResumen(enPantalla), 'resumen');
  esTexto(etiquetaDeRuta(enPantalla.status).texto, 'etiqueta');
  for (const s of enPantalla.stops) {
    esTexto(textoPlegado(s), 'parada plegada');
    ventanaDe(s);
    marcadorDe(s, s === actual);
    esTexto(textoDeLlamada(s), 'llamada');
  }
}

export async function dibujarTickets(v: unknown): Promise<void> {
  const r = await clienteQueContesta(200, v).tickets();
  const receipts: unknown = (r as { receipts?: unknown } | null)?.receipts;
  const units: unknown = (r as { units?: unknown } | null)?.units;
  // Como la pantalla: sus listas pasan por objetosDe.
  for (const t of objetosDe<TicketDeCombustible>(receipts)) {
    esTexto(etiquetaDeTicket(t.status).texto, 'etiqueta');
    esTexto(lineaDeTicket(t), 'línea');
  }
  for (const u of objetosDe<Unidad>(units)) esTexto(placeholderDeOdometro(u), 'odómetro');
}

export async function dibujarOrganizaciones(v: unknown): Promise<void> {
  const r = await clienteQueContesta(200, v).organizaciones();
  const orgs: unknown = (r as { organizations?: unknown } | null)?.organizations;
  const activa = (r as { activeOrganizationId?: unknown } | null)?.activeOrganizationId ?? '';
  for (const o of objetosDe<Organizacion>(orgs)) {
    esTexto(LINEA_DE_FILA[estadoDeFila(o, activa as string, null)], 'fila');
    tomaToques(o, activa as string, false);
  }
}

export async function dibujarError(status: number, cuerpo: unknown): Promise<void> {
  const error = await clienteQueContesta(status, cuerpo)
    .jornada()
    .then(
      () => null,
      (e: unknown) => e,
    );
  if (!(error instanceof Fallo)) throw new Error(`no es un Fallo: ${String(error)}`);
  esTexto(error.message, 'mensaje');
  if (error.message === '') throw new Error('mensaje vacío');
}
