// Las pantallas de dentro, para las rutas de app/. En Android van en el paquete;
// la web las baja al abrirlas (dentro.web.tsx): la portada no espera a ellas.
// Es .tsx como su gemela: un dentro.ts ganaría a dentro.web.tsx en la web.
export { Ajustes } from './ajustes/Ajustes';
export { Combustible } from './combustible/Combustible';
export { Jornada } from './jornada/Jornada';
export { Organizacion } from './organizacion/Organizacion';
export { CerrarParada } from './parada/CerrarParada';
export { PantallaDeRuta } from './ruta/PantallaDeRuta';

/** Baja de antemano las pantallas de dentro; en el paquete ya están. */
export function precargarPantallasDeDentro(): void {}
