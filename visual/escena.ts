// Miniatura 3D de una ruta para la portada. El armado y el avance en el tiempo
// no tocan GL (se prueban solos); `crearEscena` les pone el renderizador encima.
import {
  AdditiveBlending,
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  CatmullRomCurve3,
  Color,
  CylinderGeometry,
  DirectionalLight,
  Fog,
  GridHelper,
  Group,
  HemisphereLight,
  Line,
  LineDashedMaterial,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  PerspectiveCamera,
  Points,
  PointsMaterial,
  RingGeometry,
  Scene,
  SphereGeometry,
  TubeGeometry,
  Vector3,
} from './three';

export const PALETA = {
  fondo: '#020617',
  rejillaFina: '#0b1f2e',
  rejilla: '#0f3b3a',
  camino: '#1e293b',
  recorrido: '#2dd4bf',
  unidad: '#f8fafc',
  cabina: '#14b8a6',
  parada: '#475569',
  paradaLista: '#34d399',
} as const;

export const DURACION_DE_VUELTA = 18000;
export const PARADAS = [0.16, 0.34, 0.52, 0.7, 0.88] as const;
const SEMILLAS: Record<string, number> = { conductor: 7 };

/** Generador congruencial de 32 bits: la misma semilla da siempre la misma nube. */
export function crearAzar(semilla: number): () => number {
  let x = semilla >>> 0;
  return () => {
    x = (Math.imul(1664525, x) + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

export interface Polvo {
  puntos: Points;
  mover: (t: number) => void;
}

export function crearPolvo(cantidad: number, extension: number, sortear: () => number): Polvo {
  const posiciones = new Float32Array(cantidad * 3);
  for (let i = 0; i < cantidad; i++) {
    const rx = sortear();
    const ry = sortear();
    const rz = sortear();
    posiciones[i * 3] = (rx - 0.5) * extension;
    posiciones[i * 3 + 1] = ry * 8;
    posiciones[i * 3 + 2] = (rz - 0.5) * extension;
  }
  const geometria = new BufferGeometry();
  geometria.setAttribute('position', new BufferAttribute(posiciones, 3));
  const puntos = new Points(
    geometria,
    new PointsMaterial({
      size: 0.08,
      color: PALETA.recorrido,
      transparent: true,
      opacity: 0.55,
      blending: AdditiveBlending,
      depthWrite: false,
    }),
  );
  return {
    puntos,
    mover(t) {
      puntos.position.y = 0.4 * Math.sin(t / 4000);
      puntos.rotation.y = t / 60000;
    },
  };
}

/** Esfera sin luz y su halo aditivo, en un grupo. */
export function crearBrillo(r: number, tono: string): Group {
  const grupo = new Group();
  grupo.add(new Mesh(new SphereGeometry(r, 16, 12), new MeshBasicMaterial({ color: tono })));
  grupo.add(
    new Mesh(
      new SphereGeometry(2.6 * r, 16, 12),
      new MeshBasicMaterial({
        color: tono,
        transparent: true,
        opacity: 0.18,
        blending: AdditiveBlending,
        depthWrite: false,
      }),
    ),
  );
  return grupo;
}

export interface Pulso {
  malla: Mesh<RingGeometry, MeshBasicMaterial>;
  fase: (f: number) => void;
}

export function crearPulso(tono: string): Pulso {
  const malla = new Mesh(
    new RingGeometry(0.55, 0.7, 40),
    // La cámara siempre lo ve desde arriba: con una cara basta, y comparte programa con los halos.
    new MeshBasicMaterial({
      color: tono,
      transparent: true,
      opacity: 0,
      blending: AdditiveBlending,
      depthWrite: false,
    }),
  );
  malla.rotation.x = -Math.PI / 2;
  return {
    malla,
    fase(f) {
      malla.scale.setScalar(0.6 + 2.4 * f);
      malla.material.opacity = 0.85 * (1 - f);
      // Apagado no se dibuja: en el primer cuadro ninguno está encendido.
      malla.visible = f < 1;
    },
  };
}

export interface Parada {
  t: number;
  cabeza: Mesh<SphereGeometry, MeshLambertMaterial>;
  pulso: Pulso;
}

/** La escena sin renderizador: todo lo que se mueve y la función que lo lleva a un tiempo. */
export interface EscenaArmada {
  escena: Scene;
  camara: PerspectiveCamera;
  curva: CatmullRomCurve3;
  vehiculo: Group;
  estela: Mesh<TubeGeometry, MeshBasicMaterial>;
  paradas: Parada[];
  polvo: Polvo;
  objetivo: Vector3;
  /** Lleva todo al tiempo t (ms); la cámara se suaviza una vez por llamada. */
  actualizar: (t: number) => void;
  /** La cámara toma las proporciones de la superficie nueva (ventana o giro). */
  ajustar: (ancho: number, alto: number) => void;
}

const ARRIBA = new Vector3(0, 1, 0);
const NEGRO = new Color('#000000');
const EMISION_LISTA = new Color('#065f46');
const COLOR_PARADA = new Color(PALETA.parada);
const COLOR_LISTA = new Color(PALETA.paradaLista);

export function progresoEn(t: number): number {
  return ((t % DURACION_DE_VUELTA) / DURACION_DE_VUELTA) * 0.97 + 0.01;
}

/** Índices de la estela que se dibujan en u: cuadros enteros hasta esa fracción de la lista. */
export function indicesDibujados(u: number, total: number): number {
  return Math.floor((u * total) / 6) * 6;
}

export function armarEscena(variante = 'conductor', ancho = 390, alto = 844): EscenaArmada {
  const escena = new Scene();
  escena.fog = new Fog(PALETA.fondo, 14, 34);

  const camara = new PerspectiveCamera(50, ancho / alto, 0.1, 120);
  camara.position.set(5, 7.5, 22);

  const fina = new GridHelper(80, 80, PALETA.rejillaFina, PALETA.rejillaFina);
  const gruesa = new GridHelper(80, 16, PALETA.rejilla, PALETA.rejilla);
  gruesa.position.y = 0.01;
  escena.add(fina, gruesa);

  escena.add(new HemisphereLight('#99f6e4', PALETA.fondo, 1.4));
  const sol = new DirectionalLight('#ffffff', 1.6);
  sol.position.set(6, 12, 8);
  escena.add(sol, sol.target);

  const curva = new CatmullRomCurve3(
    [
      [-2, 0, 14],
      [2.5, 0, 9],
      [-1.5, 0, 4],
      [3, 0, -1],
      [-2.5, 0, -6],
      [2, 0, -11],
      [-1, 0, -16],
      [3, 0, -22],
    ].map(([x, y, z]) => new Vector3(x, y, z)),
    false,
  );

  const camino = new Mesh(
    new TubeGeometry(curva, 400, 0.42, 6, false),
    new MeshLambertMaterial({ color: PALETA.camino }),
  );
  camino.scale.y = 0.12;
  escena.add(camino);

  const estela = new Mesh(
    new TubeGeometry(curva, 400, 0.16, 6, false),
    new MeshBasicMaterial({ color: PALETA.recorrido }),
  );
  estela.position.y = 0.08;
  estela.scale.y = 0.4;
  escena.add(estela);
  const totalDeIndices = estela.geometry.index?.count ?? 0;

  // Pasos iguales del parámetro de la curva, no de su longitud.
  const linea = new Line(
    new BufferGeometry().setFromPoints(curva.getPoints(300)),
    new LineDashedMaterial({ color: '#64748b', dashSize: 0.35, gapSize: 0.35 }),
  );
  linea.computeLineDistances();
  linea.position.y = 0.07;
  escena.add(linea);

  const paradas: Parada[] = PARADAS.map((t) => {
    const lado = curva.getTangentAt(t).cross(ARRIBA).normalize();
    const grupo = new Group();
    grupo.position.copy(curva.getPointAt(t)).addScaledVector(lado, 0.9);
    const poste = new Mesh(new CylinderGeometry(0.04, 0.04, 1.1, 8), new MeshLambertMaterial({ color: '#334155' }));
    poste.position.y = 0.55;
    const cabeza = new Mesh(
      new SphereGeometry(0.22, 18, 14),
      new MeshLambertMaterial({ color: PALETA.parada, emissive: '#000000' }),
    );
    cabeza.position.y = 1.2;
    const pulso = crearPulso(PALETA.paradaLista);
    pulso.malla.position.y = 0.05;
    grupo.add(poste, cabeza, pulso.malla);
    escena.add(grupo);
    return { t, cabeza, pulso };
  });

  const vehiculo = new Group();
  const cuerpo = new Mesh(new BoxGeometry(0.5, 0.42, 0.9), new MeshLambertMaterial({ color: PALETA.unidad }));
  cuerpo.position.set(0, 0.32, -0.12);
  const cabina = new Mesh(new BoxGeometry(0.46, 0.32, 0.34), new MeshLambertMaterial({ color: PALETA.cabina }));
  cabina.position.set(0, 0.27, 0.5);
  const faro = crearBrillo(0.05, '#ccfbf1');
  faro.position.set(0, 0.25, 0.7);
  const bajo = crearBrillo(0.28, PALETA.recorrido);
  bajo.scale.y = 0.08;
  vehiculo.add(cuerpo, cabina, faro, bajo);
  escena.add(vehiculo);

  const polvo = crearPolvo(160, 40, crearAzar(SEMILLAS[variante] ?? 7));
  escena.add(polvo.puntos);

  const objetivo = new Vector3(0, 0, 0);
  // Vectores de trabajo: ninguna vuelta del cuadro crea objetos.
  const p = new Vector3();
  const adelante = new Vector3();
  const destino = new Vector3();

  function actualizar(t: number): void {
    const u = progresoEn(t);

    curva.getPointAt(u, p);
    vehiculo.position.copy(p);
    curva.getPointAt(Math.min(u + 0.01, 1), adelante);
    adelante.y = vehiculo.position.y;
    vehiculo.lookAt(adelante);
    vehiculo.position.y = 0.06 + 0.015 * Math.abs(Math.sin(t / 140));

    estela.geometry.setDrawRange(0, indicesDibujados(u, totalDeIndices));

    for (const parada of paradas) {
      const alcanzada = u >= parada.t;
      const desde = (u - parada.t) * DURACION_DE_VUELTA;
      const material = parada.cabeza.material;
      material.color.copy(alcanzada ? COLOR_LISTA : COLOR_PARADA);
      material.emissive.copy(alcanzada ? EMISION_LISTA : NEGRO);
      parada.pulso.fase(alcanzada ? Math.min(desde / 1600, 1) : 1);
      parada.cabeza.scale.setScalar(alcanzada && desde < 500 ? 1 + 0.45 * Math.sin((Math.PI * desde) / 500) : 1);
    }

    objetivo.lerp(p, 0.06);
    camara.position.lerp(destino.set(0.4 * p.x + 5, 7.5, p.z + 9.5), 0.04);
    camara.lookAt(objetivo.x, 0, objetivo.z - 2.5);

    polvo.mover(t);
  }

  const ajustar = (ancho: number, alto: number) => {
    camara.aspect = ancho / alto;
    camara.updateProjectionMatrix();
  };

  return { escena, camara, curva, vehiculo, estela, paradas, polvo, objetivo, actualizar, ajustar };
}
