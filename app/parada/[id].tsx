import { CerrarParada } from '../../pantallas/parada/CerrarParada';

export default CerrarParada;
