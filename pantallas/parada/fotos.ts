// Las fotos de un cierre: tomarlas, quitarlas y guardarlas como evidencia junto con la firma.
// Las capturas son archivos de paso: ninguna queda suelta al quitarla, al guardar o al salir.
import { useEffect, useRef, useState } from 'react';

import { conservar } from '../../registros/evidencias';
import { alertar } from '../../visual/alerta';
import { useUnToque } from '../unToque';
import { permisoDeCamara, reducirFoto, tomarFoto } from './camara';
import { MAXIMO_DE_FOTOS } from './reglas';
import { borrarTemporal } from '../temporales';

/** Cómo terminó un guardado: con la pantalla ya cerrada no hay a quién decírselo. */
export type FinDelGuardado = 'hecho' | 'fallo' | 'cerrada';

export interface Guardado<T> {
  /** Lo primero del guardado (la ubicación): su falla es la del guardado. */
  antes: () => Promise<T>;
  /** Las fotos que había al tocar. */
  fotos: readonly string[];
  /** La instantánea de la firma, si el cierre la lleva. */
  capturarFirma: (() => Promise<string | null | undefined>) | null;
  /** Deja el registro con las copias ya hechas. */
  encolar: (previo: T, fotos: string[], firma: string | null) => Promise<void>;
}

export function useFotos() {
  const [fotos, setFotos] = useState<string[]>([]);
  const intentar = useUnToque();
  const montada = useRef(true);
  const copiando = useRef(false);
  // Capturas de paso que aún no pasaron a evidencia: se borran al quitarlas o al salir sin guardar.
  const dePaso = useRef(new Set<string>());

  useEffect(() => {
    montada.current = true;
    const pendientes = dePaso.current;
    return () => {
      montada.current = false;
      // Con un guardado en marcha, lo limpia él al terminar (aún puede estar copiando).
      if (!copiando.current) soltarTodo(pendientes);
    };
  }, []);

  const tomarUna = async () => {
    try {
      if (!(await permisoDeCamara())) {
        void alertar('Sin cámara', 'Permite el uso de la cámara en los ajustes del teléfono para tomar la foto.');
        return;
      }
      const original = await tomarFoto();
      if (!original) return;
      // La captura sin reducir sobra en cuanto hay reducida, o si reducirla falló.
      const reducida = await reducirFoto(original).then(
        (uri) => {
          if (uri !== original) borrarTemporal(original);
          return uri;
        },
        (error: unknown) => {
          borrarTemporal(original);
          throw error;
        },
      );
      if (!montada.current) {
        borrarTemporal(reducida);
        return;
      }
      dePaso.current.add(reducida);
      setFotos((antes) => {
        if (antes.length >= MAXIMO_DE_FOTOS) {
          dePaso.current.delete(reducida);
          borrarTemporal(reducida);
          return antes;
        }
        return [...antes, reducida];
      });
    } catch {
      // una captura que falla no agrega nada y no se anuncia
    }
  };

  const quitar = (uri: string) => {
    setFotos((antes) => antes.filter((f) => f !== uri));
    dePaso.current.delete(uri);
    borrarTemporal(uri);
  };

  async function guardar<T>({ antes, fotos: capturadas, capturarFirma, encolar }: Guardado<T>): Promise<FinDelGuardado> {
    copiando.current = true;
    let instantanea: string | null = null;
    let enCola = false;
    const copias = new Set<string>();
    try {
      const previo = await antes();
      const copiasDeFotos: string[] = [];
      for (const foto of capturadas) {
        const copia = await conservar(foto, 'jpg');
        copias.add(copia);
        copiasDeFotos.push(copia);
      }
      let copiaDeFirma: string | null = null;
      if (capturarFirma) {
        instantanea = (await capturarFirma()) ?? null;
        if (instantanea) {
          copiaDeFirma = await conservar(instantanea, 'png');
          copias.add(copiaDeFirma);
        }
      }
      await encolar(previo, copiasDeFotos, copiaDeFirma);
      enCola = true;
      // Ya son evidencia: las de paso sobran (salvo donde la copia es el mismo archivo, como en la web).
      for (const foto of capturadas) {
        dePaso.current.delete(foto);
        if (!copias.has(foto)) borrarTemporal(foto);
      }
      return montada.current ? 'hecho' : 'cerrada';
    } catch {
      return montada.current ? 'fallo' : 'cerrada';
    } finally {
      if (instantanea && !(enCola && copias.has(instantanea))) borrarTemporal(instantanea);
      copiando.current = false;
      if (!montada.current) soltarTodo(dePaso.current);
    }
  }

  return { fotos, tomar: () => intentar(tomarUna), quitar, guardar };
}

function soltarTodo(uris: Set<string>): void {
  for (const uri of uris) borrarTemporal(uri);
  uris.clear();
}
