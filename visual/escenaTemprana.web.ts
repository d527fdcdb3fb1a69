// Las portadas 3D de esta página: la que empieza al cargar sin sesión y la que toma la portada.
import { cargarEscena } from './cargaDeEscena';
import { abrirEscenaEnTrabajador, crearPortadas, orillaDelNavegador, puedeCorrerEnTrabajador, type Trabajador } from './escenaEnTrabajador.web';

// Metro arma el trabajador aparte, con su propio paquete (three va ahí y no en el de la página),
// y cambia la ruta por la del paquete, que empieza en "/". La base es la página y no
// import.meta.url: con los módulos evaluados en su primer uso, el script ya no se sabe.
const nuevoTrabajador = () => new Worker(new URL('./trabajadorDeEscena', location.href)) as unknown as Trabajador;

export const portadas = crearPortadas(
  puedeCorrerEnTrabajador,
  (variante) => abrirEscenaEnTrabajador(orillaDelNavegador(nuevoTrabajador), variante),
  () => void cargarEscena().catch(() => {}),
);
