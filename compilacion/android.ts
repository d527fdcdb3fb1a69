/**
 * Revisión de lo que genera `expo prebuild` para Android: permisos, esquemas, servicio de ubicación, paquete y
 * versión. Son funciones puras sobre el XML ya leído y el texto de Gradle; `revisarAndroid.ts` las corre sobre
 * una generación real.
 */

/** Lo único que la app de tienda pide, y por qué. */
export const PERMISOS_ESPERADOS: Record<string, string> = {
  INTERNET: 'la API y el servicio de cuentas',
  ACCESS_NETWORK_STATE: 'saber si hay señal para enviar la cola (NetInfo)',
  ACCESS_COARSE_LOCATION: 'la ubicación de la unidad y de cada cierre',
  ACCESS_FINE_LOCATION: 'la ubicación precisa de la ruta en curso',
  ACCESS_BACKGROUND_LOCATION: 'seguir la ruta con la app cerrada',
  FOREGROUND_SERVICE: 'el servicio en primer plano del GPS',
  FOREGROUND_SERVICE_LOCATION: 'el servicio en primer plano de tipo ubicación',
  POST_NOTIFICATIONS: 'avisos de rutas asignadas y la notificación del GPS',
  CAMERA: 'fotos de evidencia y de tickets',
  VIBRATE: 'la vibración de los avisos del canal de rutas',
  RECEIVE_BOOT_COMPLETED: 'que el administrador de tareas recupere la tarea del GPS tras reiniciar el teléfono',
};

/** Los que las bibliotecas o la plantilla traen y la app no usa; deben salir del manifiesto. */
export const PERMISOS_BLOQUEADOS = [
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'ACCESS_WIFI_STATE',
  'RECORD_AUDIO',
] as const;

export const PAQUETE = 'mx.sorvani.conductor';
export const ESQUEMAS = ['mx.sorvani.conductor', 'sorvaniconductor'] as const;

const PREFIJO = 'android.permission.';

/** Un nodo como lo deja el lector de XML de Expo (xml2js): atributos en `$`, hijos en listas. */
export type NodoXml = { $?: Record<string, string | undefined> } & { [hijo: string]: unknown };

export interface Manifiesto {
  /** Permisos declarados, sin el prefijo `android.permission.`. */
  permisos: string[];
  /** Permisos que este manifiesto quita de los que se le mezclan (`tools:node="remove"`). */
  quitados: string[];
  servicios: { nombre: string; tipos: string[]; quitado: boolean }[];
  /** Esquemas de las actividades que abren enlaces (VIEW + BROWSABLE). */
  esquemas: string[];
}

const hijos = (nodo: unknown, nombre: string): NodoXml[] => {
  const lista = (nodo as NodoXml | undefined)?.[nombre];
  return Array.isArray(lista) ? (lista as NodoXml[]) : [];
};
const atributo = (nodo: NodoXml, nombre: string): string | undefined => nodo.$?.[nombre];
const corto = (permiso: string) => (permiso.startsWith(PREFIJO) ? permiso.slice(PREFIJO.length) : permiso);

/** Lee un manifiesto ya pasado por el lector de XML (`{ manifest: … }`). */
export function leerManifiesto(xml: { manifest?: unknown }): Manifiesto {
  const raiz = xml.manifest as NodoXml | undefined;
  if (!raiz) throw new Error('El archivo no es un AndroidManifest.xml: falta <manifest>.');
  const paquete = atributo(raiz, 'package') ?? '';
  const permisos: string[] = [];
  const quitados: string[] = [];
  for (const p of [...hijos(raiz, 'uses-permission'), ...hijos(raiz, 'uses-permission-sdk-23')]) {
    const nombre = atributo(p, 'android:name');
    if (!nombre) continue;
    (atributo(p, 'tools:node') === 'remove' ? quitados : permisos).push(corto(nombre));
  }
  const servicios: Manifiesto['servicios'] = [];
  const esquemas: string[] = [];
  for (const app of hijos(raiz, 'application')) {
    for (const s of hijos(app, 'service')) {
      const nombre = atributo(s, 'android:name') ?? '';
      servicios.push({
        nombre: nombre.startsWith('.') && paquete ? paquete + nombre : nombre,
        tipos: (atributo(s, 'android:foregroundServiceType') ?? '').split('|').filter(Boolean),
        quitado: atributo(s, 'tools:node') === 'remove',
      });
    }
    for (const actividad of hijos(app, 'activity')) {
      for (const filtro of hijos(actividad, 'intent-filter')) {
        const acciones = hijos(filtro, 'action').map((a) => atributo(a, 'android:name'));
        const categorias = hijos(filtro, 'category').map((c) => atributo(c, 'android:name'));
        if (!acciones.includes('android.intent.action.VIEW')) continue;
        if (!categorias.includes('android.intent.category.BROWSABLE')) continue;
        for (const d of hijos(filtro, 'data')) {
          const esquema = atributo(d, 'android:scheme');
          if (esquema) esquemas.push(esquema);
        }
      }
    }
  }
  return { permisos, quitados, servicios, esquemas };
}

/**
 * Los permisos con que queda la app al mezclar su manifiesto con los de las bibliotecas: lo que declaran todos,
 * menos lo que el de la app quita. Ordenados.
 */
export function permisosEfectivos(app: Manifiesto, bibliotecas: Manifiesto[]): string[] {
  const todos = new Set([...app.permisos, ...bibliotecas.flatMap((b) => b.permisos)]);
  for (const q of app.quitados) todos.delete(q);
  return [...todos].sort();
}

/** Problemas del manifiesto de la app y de los de sus bibliotecas, en español; vacío si todo está en orden. */
export function revisarManifiestos(
  app: Manifiesto,
  bibliotecas: Manifiesto[],
  esperados: readonly string[] = Object.keys(PERMISOS_ESPERADOS),
): string[] {
  const problemas: string[] = [];
  const efectivos = permisosEfectivos(app, bibliotecas);
  for (const p of efectivos) {
    if ((PERMISOS_BLOQUEADOS as readonly string[]).includes(p)) problemas.push(`Volvió un permiso bloqueado: ${p}.`);
    else if (!esperados.includes(p)) problemas.push(`Permiso que la app no usa: ${p}.`);
  }
  for (const p of esperados) {
    if (!efectivos.includes(p)) problemas.push(`Falta el permiso ${p}.`);
  }

  // Un filtro de enlaces de una biblioteca también abre la app: cuenta igual que los de la app.
  const esquemas = [...new Set([...app.esquemas, ...bibliotecas.flatMap((b) => b.esquemas)])].sort();
  const faltan = ESQUEMAS.filter((e) => !esquemas.includes(e));
  const sobran = esquemas.filter((e) => !(ESQUEMAS as readonly string[]).includes(e));
  if (faltan.length) problemas.push(`Ningún filtro de enlaces abre el esquema ${faltan.join(', ')}.`);
  if (sobran.length) problemas.push(`La app abre esquemas de más: ${sobran.join(', ')}.`);

  const quitadosPorLaApp = new Set(app.servicios.filter((s) => s.quitado).map((s) => s.nombre));
  const gps = [...app.servicios, ...bibliotecas.flatMap((b) => b.servicios)].find(
    (s) => s.nombre.endsWith('.LocationTaskService') && !s.quitado,
  );
  if (!gps || quitadosPorLaApp.has(gps.nombre)) {
    problemas.push('Falta el servicio en primer plano de la ubicación (LocationTaskService).');
  } else if (!gps.tipos.includes('location')) {
    problemas.push(`El servicio ${gps.nombre} no es de tipo "location" (tiene: ${gps.tipos.join('|') || 'ninguno'}).`);
  }
  return problemas;
}

/** Revisa el build.gradle de la app: paquete, versión y código de versión. */
export function revisarGradle(texto: string, version: string, codigo: number): string[] {
  const valor = (clave: string) => new RegExp(`^\\s*${clave}\\s+['"]?([^'"\\s]+)['"]?\\s*$`, 'm').exec(texto)?.[1];
  const problemas: string[] = [];
  for (const [clave, esperado] of [
    ['applicationId', PAQUETE],
    ['namespace', PAQUETE],
    ['versionName', version],
    ['versionCode', String(codigo)],
  ] as const) {
    const hallado = valor(clave);
    if (hallado !== esperado) problemas.push(`${clave} en build.gradle es ${hallado ?? '(no está)'}, debe ser ${esperado}.`);
  }
  return problemas;
}

const numeros = (v: string): [number, number, number] | null => {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(v);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
};
const comparar = (a: number[], b: number[]) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/** Si una versión instalada cae en un rango de bundledNativeModules.json (`1.2.3`, `~1.2.3` o `^1.2.3`). */
export function cumpleRango(version: string, rango: string): boolean {
  const v = numeros(version);
  const operador = /^[~^]/.test(rango) ? rango[0] : '';
  const base = numeros(rango.slice(operador.length));
  if (!v || !base) return false;
  if (operador === '') return comparar(v, base) === 0;
  if (comparar(v, base) < 0) return false;
  if (operador === '~') return v[0] === base[0] && v[1] === base[1];
  // ^ con mayor 0 fija también la menor, como en npm.
  return base[0] === 0 ? v[0] === 0 && v[1] === base[1] : v[0] === base[0];
}

/**
 * Módulos que van fuera del rango del SDK porque el registro no tiene la versión esperada: se acepta la más nueva
 * que sí tiene, solo esa. Quitar la entrada al subir el módulo.
 */
export const VERSIONES_SIN_PUBLICAR: Record<string, string> = {
  'expo-notifications': '56.0.25',
};

/**
 * Compara cada dependencia que el SDK conoce con el rango que espera. `instaladas` son las versiones de
 * node_modules; `esperadas`, bundledNativeModules.json.
 */
export function revisarVersiones(
  dependencias: string[],
  instaladas: Record<string, string | undefined>,
  esperadas: Record<string, string>,
  sinPublicar: Record<string, string> = VERSIONES_SIN_PUBLICAR,
): string[] {
  const problemas: string[] = [];
  for (const nombre of [...dependencias].sort()) {
    const rango = esperadas[nombre];
    if (!rango) continue;
    const instalada = instaladas[nombre];
    if (!instalada) {
      problemas.push(`${nombre} no está instalado (npm ci).`);
      continue;
    }
    const permitida = sinPublicar[nombre];
    if (cumpleRango(instalada, rango)) {
      if (permitida) problemas.push(`${nombre} ${instalada} ya cumple ${rango}: quita su excepción.`);
    } else if (permitida !== instalada) {
      problemas.push(`${nombre} ${instalada} no es la del SDK: espera ${rango}.`);
    }
  }
  return problemas;
}

/** Color de las notificaciones y la interfaz que sigue al teléfono (claro u oscuro), en los recursos generados. */
export function revisarRecursos(colores: string, textos: string, acento: string): string[] {
  const problemas: string[] = [];
  const color = /<color name="notification_icon_color">\s*([^<\s]+)\s*<\/color>/.exec(colores)?.[1];
  if (color?.toLowerCase() !== acento.toLowerCase()) {
    problemas.push(`El color de las notificaciones es ${color ?? '(no está)'}, debe ser el acento ${acento}.`);
  }
  const estilo = /<string name="expo_system_ui_user_interface_style"[^>]*>\s*([^<\s]+)\s*<\/string>/.exec(textos)?.[1];
  if (estilo !== 'automatic') {
    problemas.push(`La interfaz no sigue al teléfono (expo_system_ui_user_interface_style: ${estilo ?? 'no está'}, debe ser automatic).`);
  }
  return problemas;
}

/** La pantalla de arranque del sistema es oscura, como la de la app, con el teléfono en claro y en oscuro. */
export function revisarArranque(colores: string, coloresDeNoche: string, oscuro: string): string[] {
  const fondo = (xml: string) => /<color name="splashscreen_background">\s*([^<\s]+)\s*<\/color>/.exec(xml)?.[1];
  return (
    [
      ['claro', fondo(colores)],
      ['oscuro', fondo(coloresDeNoche) ?? fondo(colores)],
    ] as const
  )
    .filter(([, color]) => color?.toLowerCase() !== oscuro.toLowerCase())
    .map(([esquema, color]) => `La pantalla de arranque en ${esquema} es ${color ?? '(no está)'}, debe ser ${oscuro}.`);
}
