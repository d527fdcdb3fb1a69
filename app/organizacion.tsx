import { Organizacion } from '../pantallas/dentro';

export default Organizacion;
