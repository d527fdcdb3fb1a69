import { Jornada } from '../pantallas/dentro';

export default Jornada;
