import { Combustible } from '../pantallas/combustible/Combustible';

export default Combustible;
