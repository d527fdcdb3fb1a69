// Lo que la web empieza al cargar el código, antes de montar la primera pantalla:
// el cerrojo de los registros, la lectura de la sesión guardada (sin ella, la escena
// 3D de la portada) y las fuentes. Se importa sin nombres desde la entrada (index.ts):
// así corre al cargar, aunque el resto de los módulos se evalúe en su primer uso.
import '../estado/pestanas';
import '../estado/sesionAlCargar';
import '../visual/cargaDeFuentes';
