import { PantallaDeRuta } from '../../pantallas/ruta/PantallaDeRuta';

export default function Ruta() {
  return <PantallaDeRuta />;
}
