import { Ajustes } from '../pantallas/ajustes/Ajustes';

export default Ajustes;
