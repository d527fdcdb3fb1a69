import { Ajustes } from '../pantallas/dentro';

export default Ajustes;
