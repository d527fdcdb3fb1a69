// Otra pestaña del navegador tiene la app abierta: esta no toca los registros
// hasta que el conductor decida usarla aquí.
import { useFonts } from 'expo-font';
import { useState } from 'react';
import { View } from 'react-native';

import { FUENTES } from '../../visual/fuentes';
import { Boton, Vacio } from '../../visual/kit';
import { espacio } from '../../visual/tema';
import { crearEstilos } from '../../visual/useTema';

export function OtraPestana({ alUsarAqui }: { alUsarAqui: () => Promise<void> }) {
  const estilos = useEstilos();
  // Sin la navegación montada nadie más carga las fuentes de la app.
  useFonts(FUENTES);
  const [tomando, setTomando] = useState(false);
  const usarAqui = () => {
    if (tomando) return;
    setTomando(true);
    alUsarAqui().finally(() => setTomando(false));
  };
  return (
    <View role="main" style={estilos.pantalla}>
      <Vacio
        encabezado
        titulo="La app ya está abierta en otra pestaña."
        detalle="Úsala allá, o tráela a esta pestaña: la otra guarda lo suyo y se detiene."
      />
      <Boton texto="Usar aquí" ocupado={tomando} alTocar={usarAqui} />
    </View>
  );
}

const useEstilos = crearEstilos(({ color }) => ({
  pantalla: { flex: 1, justifyContent: 'center', padding: espacio.l, gap: espacio.l, backgroundColor: color.fondo },
}));
