// En Android la escena se pinta en una superficie GL del hilo de la app.
export { Fondo3DConGL as Fondo3D, type PropsDelFondo } from './Fondo3DConGL';
