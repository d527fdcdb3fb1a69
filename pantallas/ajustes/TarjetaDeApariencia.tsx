/*
 * Offers the appearance options and passes the choice on to the shared preference, warning the
 * driver when it could not be saved.
 */
import { StyleSheet } from 'react-native';

import { alertar } from '../../visual/alerta';
import { Tarjeta } from '../../visual/kit';
import { GrupoDeOpciones } from '../../visual/opciones';
import { esApariencia } from '../../visual/preferenciaDeApariencia';
import { espacio } from '../../visual/tema';
import { useApariencia } from '../../visual/useTema';
import { OPCIONES_DE_APARIENCIA } from './textos';

/** Claro u oscuro, o "Automático" para seguir al teléfono; se guarda en el teléfono, no en la cuenta. */
export function TarjetaDeApariencia() {
  const { apariencia, elegir } = useApariencia();
  const cambiar = async (id: string) => {
    // The option group gives back a plain string; this check narrows it to a valid appearance, and
    // another id is ignored.
    if (!esApariencia(id)) return;
    // A false result means it was not stored. The choice stays in use, so the driver is warned
    // instead of being returned to the previous one.
    if (!(await elegir(id))) {
      await alertar('Apariencia', 'No se pudo guardar en el teléfono: se usa hasta que cierres la app.');
    }
  };
  return (
    <Tarjeta estilo={estilos.tarjeta}>
      <GrupoDeOpciones rotulo="Apariencia" opciones={OPCIONES_DE_APARIENCIA} elegida={apariencia} alElegir={(id) => void cambiar(id)} />
    </Tarjeta>
  );
}

const estilos = StyleSheet.create({
  tarjeta: { padding: espacio.l },
});
