import { Entrar } from '../pantallas/entrar/Entrar';

export default function RutaDeEntrar() {
  return <Entrar />;
}
