// Falsos de la orilla del proveedor: red, primer plano, rastreo, almacén de
// sesión y un servidor (API + cuentas) con estado.
import type { Sesion } from '../../servidor/cuentas';
import type { FuncionHttp, RespuestaHttp } from '../../servidor/http';
import type { AlmacenDeSesion } from '../../servidor/sesion';
import type { Rastreo } from '../../ubicacion/rastreo';

export function redFalsa() {
  let oyentes: ((conectado: boolean) => void)[] = [];
  return {
    alReportarLaRed(oyente: (conectado: boolean) => void) {
      oyentes.push(oyente);
      return () => {
        oyentes = oyentes.filter((o) => o !== oyente);
      };
    },
    reportar(conectado: boolean) {
      for (const o of [...oyentes]) o(conectado);
    },
    get oyentes() {
      return oyentes.length;
    },
  };
}

export function frenteFalso() {
  let oyentes: (() => void)[] = [];
  return {
    alVolverAlFrente(oyente: () => void) {
      oyentes.push(oyente);
      return () => {
        oyentes = oyentes.filter((o) => o !== oyente);
      };
    },
    volver() {
      for (const o of [...oyentes]) o();
    },
    get oyentes() {
      return oyentes.length;
    },
  };
}

/** Rastreo con estado: posiciones guardadas, estado anunciado y corridas del envío. */
export function rastreoFalso(inicial: Rastreo = { tipo: 'apagado' }) {
  const oyentes = new Set<(r: Rastreo) => void>();
  const r = {
    estado: inicial,
    posiciones: 0,
    envios: 0,
    modosAplicados: 0,
    /** El envío de posiciones falla y las deja guardadas. */
    sinSenal: false,
    /** Mientras es true, `estadoDelRastreo` no responde hasta `soltarLectura`. */
    retenerLectura: false,
    soltarLectura: () => {},
    anunciar(nuevo: Rastreo) {
      r.estado = nuevo;
      for (const o of oyentes) o(nuevo);
    },
    async estadoDelRastreo(): Promise<Rastreo> {
      if (r.retenerLectura) await new Promise<void>((listo) => (r.soltarLectura = listo));
      return r.estado;
    },
    alCambiarElRastreo(oyente: (rastreo: Rastreo) => void) {
      oyentes.add(oyente);
      return () => void oyentes.delete(oyente);
    },
    async aplicarModoPendiente() {
      r.modosAplicados += 1;
    },
    async olvidarPosiciones() {
      r.posiciones = 0;
      r.anunciar({ tipo: 'apagado' });
    },
    async detenerRastreo() {
      r.anunciar({ tipo: 'apagado' });
    },
    async enviarPendientes() {
      r.envios += 1;
      if (r.sinSenal) throw new TypeError('Network request failed');
      r.posiciones = 0;
    },
  };
  return r;
}

export function almacenFalso(inicial: Sesion | null = null) {
  const a: AlmacenDeSesion & { sesion: Sesion | null } = {
    sesion: inicial,
    async leer() {
      return a.sesion;
    },
    async guardar(sesion: Sesion) {
      a.sesion = sesion;
    },
    async borrar() {
      a.sesion = null;
    },
  };
  return a;
}

const base64url = (texto: string) => btoa(texto).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/** Un token con forma de JWT que lleva la organización y el conductor. */
export const tokenDe = (conductor: string, organizacion: string, vuelta = 0) =>
  `h.${base64url(JSON.stringify({ organization_id: organizacion, sub: conductor, v: vuelta }))}.f`;

export const sesionDe = (conductor: string, organizacion: string): Sesion => ({
  accessToken: tokenDe(conductor, organizacion),
  refreshToken: `r-${conductor}`,
  venceAt: Date.now() + 3_600_000,
});

const conductorDe = (token: string): string | null => {
  try {
    return JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))).sub;
  } catch {
    return null;
  }
};

const responder = (status: number, cuerpo: unknown = {}): RespuestaHttp => ({
  status,
  ok: status >= 200 && status < 300,
  json: async () => cuerpo,
});

/**
 * API y servicio de cuentas en memoria. Anota cada petición con el conductor
 * del token; `respuestas` fuerza el estado de una ruta ("POST /organizaciones").
 */
export function servidorFalso(organizacion = 'org-1') {
  const s = {
    organizacion,
    sinSenal: false,
    /** Rutas sin señal ("POST /auth/v1/oauth/token"): la petición queda anotada y falla. */
    sinSenalEn: new Set<string>(),
    /** "METODO /ruta" -> [status, cuerpo]. */
    respuestas: new Map<string, [number, unknown]>(),
    /** La renovación responde con otra organización (el token no trae la nueva). */
    renovacionSinOrganizacion: false,
    peticiones: [] as { ruta: string; conductor: string | null; cuerpo?: unknown }[],
    dispositivos: new Set<string>(),
    /** Paradas de cada subida de evidencia guardada, en orden. */
    evidencias: [] as string[],
    /** Con n > 0, la n-ésima subida de evidencia desde ahora se corta (una vez) y no se guarda. */
    cortarEvidencia: 0,
    cierres: 0,
    vueltas: 0,
    rutas(conductor?: string) {
      return s.peticiones.filter((p) => conductor === undefined || p.conductor === conductor).map((p) => p.ruta);
    },
    pedir: (async (url, peticion) => {
      const direccion = new URL(url);
      const token = (peticion.headers.authorization ?? '').replace(/^Bearer /, '');
      const cuerpo = typeof peticion.body === 'string' && peticion.body.startsWith('{') ? JSON.parse(peticion.body) : undefined;
      const ruta = `${peticion.method} ${direccion.pathname.replace(/^\/api\/movil/, '')}`;
      s.peticiones.push({ ruta, conductor: conductorDe(token), cuerpo });
      if (s.sinSenal || s.sinSenalEn.has(ruta)) throw new TypeError('Network request failed');
      const forzada = s.respuestas.get(ruta);
      if (forzada) return responder(...forzada);
      const evidencia = /^POST \/paradas\/([^/]+)\/evidencia$/.exec(ruta);
      if (evidencia) {
        if (s.cortarEvidencia > 0 && --s.cortarEvidencia === 0) throw new TypeError('Network request failed');
        s.evidencias.push(evidencia[1]);
        return responder(201, { path: `evidencias/${evidencia[1]}/${s.evidencias.length}` });
      }
      if (ruta === 'POST /auth/v1/logout') {
        s.cierres += 1;
        return responder(204, null);
      }
      if (ruta === 'POST /auth/v1/oauth/token') {
        const campos = new URLSearchParams(String(peticion.body));
        const conductor = (campos.get('refresh_token') ?? '').replace(/^r-/, '');
        s.vueltas += 1;
        const org = s.renovacionSinOrganizacion ? 'otra' : s.organizacion;
        return responder(200, { access_token: tokenDe(conductor, org, s.vueltas), refresh_token: `r-${conductor}`, expires_in: 3600 });
      }
      switch (ruta) {
        case 'GET /yo':
          return responder(200, {
            driver: { firstName: conductorDe(token) ?? '?' },
            person: { name: conductorDe(token), email: null },
            organization: { name: s.organizacion },
          });
        case 'POST /organizaciones':
          s.organizacion = cuerpo.organizationId;
          return responder(200, { ok: true });
        case 'POST /dispositivo':
          s.dispositivos.add(cuerpo.token);
          return responder(200, {});
        case 'DELETE /dispositivo':
          s.dispositivos.delete(cuerpo.token);
          return responder(204, null);
        default:
          return responder(200, {});
      }
    }) as FuncionHttp,
  };
  return s;
}
