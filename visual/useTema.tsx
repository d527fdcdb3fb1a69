// El tema vigente para toda la app: la apariencia elegida (o la del teléfono) decide la paleta, y
// cada pantalla la lee por useTema o por los estilos que hace crearEstilos; ninguna nombra un color.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';

import { aplicarApariencia } from './aparienciaDelSistema';
import { guardarApariencia, leerApariencia, type Apariencia } from './preferenciaDeApariencia';
import { temas, type Esquema, type Tema } from './tema';

export interface ControlDeApariencia {
  apariencia: Apariencia;
  /** true cuando ya se leyó la guardada (antes vale "automatico"). */
  leida: boolean;
  /** Cambia la apariencia ya y la guarda; false si el teléfono no la guardó. */
  elegir: (apariencia: Apariencia) => Promise<boolean>;
}

const ContextoDeTema = createContext<Tema>(temas.claro);
const ContextoDeApariencia = createContext<ControlDeApariencia>({
  apariencia: 'automatico',
  leida: true,
  elegir: async () => false,
});

/** La paleta que toca: la elegida, o con "automatico" la del sistema (claro si no dice). */
export function esquemaDe(apariencia: Apariencia, delSistema: string | null | undefined): Esquema {
  if (apariencia !== 'automatico') return apariencia;
  return delSistema === 'dark' ? 'oscuro' : 'claro';
}

export function ProveedorDeTema({ children }: { children: ReactNode }) {
  const delSistema = useColorScheme();
  const [apariencia, setApariencia] = useState<Apariencia>('automatico');
  const [leida, setLeida] = useState(false);
  // Una elección hecha antes de terminar la lectura gana a lo leído.
  const elegida = useRef(false);

  useEffect(() => {
    let vigente = true;
    void leerApariencia().then((guardada) => {
      if (!vigente) return;
      if (!elegida.current) setApariencia(guardada);
      setLeida(true);
    });
    return () => {
      vigente = false;
    };
  }, []);

  const esquema = esquemaDe(apariencia, delSistema);
  useEffect(() => aplicarApariencia(apariencia, esquema), [apariencia, esquema]);

  const elegir = useCallback((nueva: Apariencia) => {
    elegida.current = true;
    setApariencia(nueva);
    return guardarApariencia(nueva);
  }, []);
  const control = useMemo(() => ({ apariencia, leida, elegir }), [apariencia, leida, elegir]);

  return (
    <ContextoDeApariencia.Provider value={control}>
      <ContextoDeTema.Provider value={temas[esquema]}>{children}</ContextoDeTema.Provider>
    </ContextoDeApariencia.Provider>
  );
}

/** Lo que es oscuro por diseño en las dos apariencias (la portada) dibuja sus controles siempre igual. */
export function TemaFijo({ esquema, children }: { esquema: Esquema; children: ReactNode }) {
  return <ContextoDeTema.Provider value={temas[esquema]}>{children}</ContextoDeTema.Provider>;
}

export function useTema(): Tema {
  return useContext(ContextoDeTema);
}

export function useApariencia(): ControlDeApariencia {
  return useContext(ContextoDeApariencia);
}

/**
 * Estilos que siguen al tema: la fábrica recibe el tema y el hook devuelve la hoja de su esquema
 * (hecha una vez por esquema).
 */
export function crearEstilos<T extends StyleSheet.NamedStyles<T>>(fabrica: (tema: Tema) => T): () => T {
  const hechas: Partial<Record<Esquema, T>> = {};
  return function useEstilos() {
    const tema = useTema();
    return (hechas[tema.esquema] ??= StyleSheet.create(fabrica(tema)));
  };
}
