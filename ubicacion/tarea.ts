// Se importa primero desde el layout raíz: la tarea debe quedar registrada,
// en ámbito global, antes de que el servicio de ubicación le entregue algo,
// también cuando el sistema levanta la app solo para eso.
import { manejarEntrega } from './envio';
import { definirTarea } from './plataforma';
import { TAREA_GPS } from './rastreo';
import { anotandoLecturas } from './ultimaLectura';

definirTarea(TAREA_GPS, anotandoLecturas(manejarEntrega));
