// El trabajador de la portada en la web: three, la escena y su ciclo, fuera del hilo principal.
import { atenderEscena, type AmbitoDeEscena } from './atencionDeEscena';
import { crearEscena } from './crearEscena';

atenderEscena(self as unknown as AmbitoDeEscena, crearEscena);
