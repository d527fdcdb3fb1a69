import { Combustible } from '../pantallas/dentro';

export default Combustible;
