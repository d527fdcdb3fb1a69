import { Jornada } from '../pantallas/jornada/Jornada';

export default Jornada;
