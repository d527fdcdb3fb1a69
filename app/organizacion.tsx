import { Organizacion } from '../pantallas/organizacion/Organizacion';

export default Organizacion;
