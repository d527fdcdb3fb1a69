import { PantallaDeRuta } from '../../pantallas/dentro';

export default function Ruta() {
  return <PantallaDeRuta />;
}
