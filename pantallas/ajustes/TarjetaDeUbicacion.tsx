import { StyleSheet, Text } from 'react-native';

import { abrirAjustesDelTelefono } from '../../estado/enlaces';
import type { NivelDePermiso } from '../../ubicacion/rastreo';
import { Boton, Tarjeta } from '../../visual/kit';
import { espacio } from '../../visual/tema';
import { useTema } from '../../visual/useTema';
import { ofrecerAjustesDelTelefono, textoDePermiso } from './textos';

export function TarjetaDeUbicacion({ nivel }: { nivel: NivelDePermiso | null }) {
  const { texto } = useTema();
  return (
    <Tarjeta estilo={estilos.tarjeta}>
      <Text style={texto.subtitulo}>Ubicación</Text>
      <Text style={texto.cuerpo}>{textoDePermiso(nivel)}</Text>
      {ofrecerAjustesDelTelefono(nivel) ? (
        <Boton
          texto="Abrir ajustes del teléfono"
          variante="secundario"
          alTocar={abrirAjustesDelTelefono}
        />
      ) : null}
    </Tarjeta>
  );
}

const estilos = StyleSheet.create({
  tarjeta: { padding: espacio.l, gap: espacio.m },
});
