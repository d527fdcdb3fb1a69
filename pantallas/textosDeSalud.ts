// Los textos de la revisión del rastreo, en una sola tabla, y lo que la jornada,
// la ruta y Ajustes muestran de ella: sin React, para probarlo solo.
import { HAY_PAGINAS_DEL_SISTEMA } from '../ubicacion/paginasDelSistema';
import { AVISAR_PERMISO_SIN_RUTA } from '../ubicacion/plataforma';
import { masGrave, type AccionDeRevision, type EstadoDeRevision, type IdDeRevision, type Revision } from '../ubicacion/salud';

interface TextosDeRevision {
  /** La franja de la jornada y de la ruta: qué pasa y qué hacer. */
  problema: string;
  /** El enlace de la franja y el botón de Ajustes. */
  accion: string;
  /** La fila de Ajustes: qué se revisa y cómo está. */
  nombre: string;
  estado: Record<EstadoDeRevision, string>;
}

const NO_SE_SABE = 'No se pudo revisar';

export const TEXTOS_DE_SALUD: Record<IdDeRevision, TextosDeRevision> = {
  servicios: {
    problema: 'La ubicación del teléfono está apagada: la oficina no ve la unidad.',
    accion: 'Encender',
    nombre: 'Ubicación del teléfono',
    estado: { bien: 'Encendida', mal: 'Apagada', desconocido: NO_SE_SABE },
  },
  permiso: {
    // La misma franja de siempre de la ruta sin permiso.
    problema: 'Tu empresa no ve dónde va la unidad: falta el permiso de ubicación «siempre».',
    accion: 'Ajustes',
    nombre: 'Permiso «siempre»',
    estado: { bien: 'Dado', mal: 'Falta', desconocido: NO_SE_SABE },
  },
  lecturas: {
    problema: 'Sin lecturas del GPS en 10 minutos: la oficina no ve la unidad.',
    accion: 'Revisar',
    nombre: 'Lecturas del GPS',
    estado: { bien: 'Llegan', mal: 'Sin lecturas', desconocido: NO_SE_SABE },
  },
  precision: {
    problema: 'La ubicación está en aproximada: la oficina ve la unidad lejos de donde va.',
    accion: 'Ajustes',
    nombre: 'Ubicación precisa',
    estado: { bien: 'Sí', mal: 'Aproximada', desconocido: NO_SE_SABE },
  },
  bateria: {
    problema: 'El ahorro de batería puede apagar la ubicación con el teléfono bloqueado.',
    accion: 'Ajustar',
    nombre: 'Ahorro de batería',
    estado: { bien: 'Sin restricciones', mal: 'Puede apagar la ubicación', desconocido: NO_SE_SABE },
  },
  avisos: {
    problema: 'Las notificaciones de Sorvani están bloqueadas: no verás la de la ruta en curso.',
    accion: 'Permitir',
    nombre: 'Notificaciones',
    estado: { bien: 'Permitidas', mal: 'Bloqueadas', desconocido: NO_SE_SABE },
  },
};

export interface FranjaDeSalud {
  texto: string;
  accion: { texto: string; accion: AccionDeRevision };
}

/**
 * La franja de la jornada y de la ruta: el problema más grave y su acción, solo con
 * una ruta en curso; donde el permiso negado es definitivo (el navegador), también sin ruta.
 */
export function franjaDeSalud(
  revisiones: readonly Revision[] | null,
  enCurso: boolean,
  avisarPermisoSinRuta: boolean = AVISAR_PERMISO_SIN_RUTA,
): FranjaDeSalud | null {
  const grave = masGrave(revisiones);
  if (!grave) return null;
  if (!enCurso && !(avisarPermisoSinRuta && grave.id === 'permiso')) return null;
  const t = TEXTOS_DE_SALUD[grave.id];
  return { texto: t.problema, accion: { texto: t.accion, accion: grave.accion } };
}

export interface FilaDeSalud {
  id: IdDeRevision;
  nombre: string;
  estado: EstadoDeRevision;
  texto: string;
  /** El botón, solo si algo falta o no se sabe; null si ya está bien o si arreglarlo está en otro botón. */
  accion: { texto: string; accion: AccionDeRevision } | null;
}

/**
 * Las filas de la tarjeta de Ubicación. `conBotonDeLaApp`: la tarjeta ya ofrece abrir
 * la página de la app, y no se repite; «Revisar» lleva aquí mismo, tampoco. Sin páginas
 * del sistema (el navegador) no hay botón que sirva.
 */
export function filasDeSalud(
  revisiones: readonly Revision[] | null,
  conBotonDeLaApp: boolean,
  hayPaginas: boolean = HAY_PAGINAS_DEL_SISTEMA,
): FilaDeSalud[] {
  return (revisiones ?? []).map((r) => {
    const t = TEXTOS_DE_SALUD[r.id];
    const repetida = !hayPaginas || r.accion === 'revisar' || (conBotonDeLaApp && r.accion === 'pagina_de_la_app');
    return {
      id: r.id,
      nombre: t.nombre,
      estado: r.estado,
      texto: t.estado[r.estado],
      accion: r.estado === 'bien' || repetida ? null : { texto: t.accion, accion: r.accion },
    };
  });
}

interface AyudaDeFabricante {
  marca: string;
  pasos: string;
}

// Cada capa pone los ajustes en otro lugar; los pasos son los tres de siempre: que la
// app arranque sola, sin restricciones de batería, y fija en las apps recientes.
const RECIENTES = ' En las apps recientes, fija Sorvani con el candado.';
const PASOS_HUAWEI = 'En Ajustes > Batería > Inicio de aplicaciones, apaga «Gestionar automáticamente» para Sorvani y deja las tres opciones encendidas.' + RECIENTES;
const PASOS_OPPO = 'En Ajustes > Aplicaciones > Sorvani > Uso de batería, permite la actividad en segundo plano y el inicio automático.' + RECIENTES;

/** Los fabricantes cuyas capas cierran apps en segundo plano, por el nombre que da el teléfono. */
const AYUDA_DE_FABRICANTES: Record<string, AyudaDeFabricante> = {
  xiaomi: {
    marca: 'Xiaomi',
    pasos: 'En Ajustes > Aplicaciones > Sorvani, enciende «Inicio automático» y en «Ahorro de batería» elige «Sin restricciones».' + RECIENTES,
  },
  huawei: { marca: 'Huawei', pasos: PASOS_HUAWEI },
  honor: { marca: 'Honor', pasos: PASOS_HUAWEI },
  oppo: { marca: 'Oppo', pasos: PASOS_OPPO },
  realme: { marca: 'Realme', pasos: PASOS_OPPO },
  oneplus: { marca: 'OnePlus', pasos: 'En Ajustes > Batería > Optimización de batería, elige Sorvani y «No optimizar».' + RECIENTES },
  vivo: {
    marca: 'Vivo',
    pasos: 'En Ajustes > Batería > Consumo en segundo plano, permite el alto consumo a Sorvani y enciende su «Inicio automático».' + RECIENTES,
  },
  samsung: {
    marca: 'Samsung',
    pasos: 'En Ajustes > Aplicaciones > Sorvani > Batería, elige «Sin restricciones», y revisa que no esté en «Apps en suspensión profunda».',
  },
};

/** La ayuda del fabricante del teléfono, o null si no es de los que cierran apps. */
export function ayudaDelFabricante(fabricante: string | null): (AyudaDeFabricante & { boton: string; titulo: string }) | null {
  const ayuda = fabricante ? AYUDA_DE_FABRICANTES[fabricante.trim().toLowerCase()] : undefined;
  if (!ayuda) return null;
  return {
    ...ayuda,
    boton: `Si tu ${ayuda.marca} apaga la ubicación`,
    titulo: `Para que tu ${ayuda.marca} no apague la ubicación`,
  };
}
