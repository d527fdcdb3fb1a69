import { NoEncontrada } from '../pantallas/noEncontrada/NoEncontrada';

export default NoEncontrada;
