// Lo que la web empieza al cargar el código, antes de montar la primera pantalla:
// el cerrojo de los registros, la lectura de la sesión guardada (sin ella, la escena
// 3D de la portada), las fuentes y, con sesión, el código de las pantallas de dentro
// (la jornada no espera a bajarlo). Se importa sin nombres desde la entrada (index.ts):
// así corre al cargar, aunque el resto de los módulos se evalúe en su primer uso.
import '../estado/regresoDeEntrada.web';
import '../estado/pestanas';
import '../visual/cargaDeFuentes';

import { conSesionAlCargar } from '../estado/sesionAlCargar';
import { precargarPantallasDeDentro } from './dentro';

conSesionAlCargar(precargarPantallasDeDentro);
