import { PantallaNoEncontrada } from '../visual/NoEncontrada';

export default PantallaNoEncontrada;
