import { CerrarParada } from '../../pantallas/dentro';

export default CerrarParada;
