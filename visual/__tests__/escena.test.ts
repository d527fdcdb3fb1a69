/*
 * Checks the scene as a function of the time in milliseconds handed to actualizar. Each test
 * builds its own scene with armarEscena, drives it to one or more moments and reads positions,
 * colours, scales and opacities. Most expected values come from progresoEn, which turns t into u =
 * 0.01 + (t / 18000) × 0.97, the place along the curve that rules the vehicle, the trail and the
 * stops. The camera is different: it moves a fraction of the way on each call, so its place
 * depends on the calls made before.
 */
import { Vector3 } from '../three';

import { armarEscena, crearAzar, crearPolvo, indicesDibujados, PALETA, progresoEn } from '../escena';

const PASO = 16;

/** La caminata del movimiento reducido: pasos de 16 ms hasta 9000, como la hace el fondo. */
function quieta() {
  const a = armarEscena();
  // The last step of the loop is 8992, because 9000 is not a multiple of 16; the call after it
  // lands exactly on 9000.
  for (let t = 0; t < 9000; t += PASO) a.actualizar(t);
  a.actualizar(9000);
  return a;
}

const hex = (c: { getHexString(): string }) => `#${c.getHexString()}`;

describe('azar y polvo', () => {
  test('la semilla 7 da primero ≈ 0.2388 y la serie es la del generador de 32 bits', () => {
    const azar = crearAzar(7);
    expect(azar()).toBeCloseTo(0.23878, 5);
    // The state after the first draw: 1025555898, which over 2^32 is 0.23878. The second draw
    // continues from it, so it can be compared exactly and not by closeness.
    let x = (7 * 1664525 + 1013904223) % 2 ** 32;
    x = (1664525 * x + 1013904223) % 2 ** 32; // exacto: cabe en un double
    expect(azar()).toBe(x / 2 ** 32);
  });

  test('cada punto toma tres sorteos en orden x, y, z; mover sube la nube y la gira', () => {
    const sorteos = [0.25, 0.5, 1, 0, 0.75, 0.5];
    let i = 0;
    const polvo = crearPolvo(2, 40, () => sorteos[i++]);
    const pos = Array.from(polvo.puntos.geometry.getAttribute('position').array);
    // With a size of 40, x and z are (draw − 0.5) × 40 and y is draw × 8: the draws 0.25, 0.5, 1
    // give −10, 4, 20. Taking the draws in another order would move the values to other axes.
    expect(pos).toEqual([-10, 4, 20, -20, 6, 0]);
    polvo.mover(4000 * (Math.PI / 2));
    expect(polvo.puntos.position.y).toBeCloseTo(0.4);
    expect(polvo.puntos.rotation.y).toBeCloseTo((4000 * Math.PI) / 2 / 60000);
  });
});

describe('la escena en el tiempo', () => {
  test('a 9000 ms tras la caminata quieta: u = 0.495, dos paradas alcanzadas con el pulso acabado', () => {
    const a = quieta();
    expect(progresoEn(9000)).toBeCloseTo(0.495, 12);
    const p = a.curva.getPointAt(0.495);
    expect(a.vehiculo.position.x).toBeCloseTo(p.x, 9);
    expect(a.vehiculo.position.z).toBeCloseTo(p.z, 9);
    // The absolute value keeps the bounce upward: the height stays between 0.06 and 0.075 and
    // never dips under its base.
    expect(a.vehiculo.position.y).toBeCloseTo(0.06 + 0.015 * Math.abs(Math.sin(9000 / 140)), 12);
    const alcanzadas = a.paradas.map((s) => hex(s.cabeza.material.color) === PALETA.paradaLista);
    expect(alcanzadas).toEqual([true, true, false, false, false]);
    for (const s of a.paradas) {
      expect(s.cabeza.scale.x).toBe(1);
      expect(s.pulso.malla.material.opacity).toBeCloseTo(0, 12); // fase 1 en todas: acabado o sin empezar
      // A finished ring rests at 0.6 + 2.4 = 3 with no opacity. A stop not yet reached holds the
      // same values, so both kinds pass the same check.
      expect(s.pulso.malla.scale.x).toBeCloseTo(3, 12);
    }
    expect(a.paradas.map((s) => hex(s.cabeza.material.emissive))).toEqual([
      '#065f46', '#065f46', '#000000', '#000000', '#000000',
    ]);
  });

  test('el frente del vehículo mira al punto de la curva un poco más adelante, sin inclinarse', () => {
    const a = armarEscena();
    a.actualizar(5000);
    const u = progresoEn(5000);
    // The height is dropped before normalizing, so only the horizontal heading is compared; a dot
    // product of 1 means both unit vectors point the same way.
    const adelante = a.curva.getPointAt(u + 0.01).sub(a.curva.getPointAt(u)).setY(0).normalize();
    const frente = new Vector3(0, 0, 1).applyQuaternion(a.vehiculo.quaternion);
    expect(frente.dot(adelante)).toBeCloseTo(1, 6);
    const arriba = new Vector3(0, 1, 0).applyQuaternion(a.vehiculo.quaternion);
    expect(arriba.y).toBeCloseTo(1, 9);
  });

  test.each([
    [0, 0.01],
    [9000, 0.495],
    [17999, 0.01 + (17999 / 18000) * 0.97],
  ])('la estela a t = %d (u = %f) dibuja cuadros enteros hasta u', (t, u) => {
    const a = armarEscena();
    a.actualizar(t);
    const total = a.estela.geometry.index!.count;
    expect(total).toBe(400 * 6 * 6);
    const dibujados = a.estela.geometry.drawRange.count;
    // Each square uses 6 indices, so the count is rounded down to a multiple of 6 to avoid a
    // half-drawn square. At u = 0.495, 7128 of the 14400 indices are drawn, which is 1188 squares.
    expect(dibujados).toBe(Math.floor((u * total) / 6) * 6);
    expect(dibujados % 6).toBe(0);
  });

  // The last two rows show the rounding down: 0.0004 × 14400 = 5.76 does not reach one square and
  // gives 0, and 0.5001 × 14400 = 7201.44 gives 7200.
  test.each([
    [0.01, 14400, 144],
    [0.5, 14400, 7200],
    [0.0004, 14400, 0],
    [0.5001, 14400, 7200],
  ])('indicesDibujados(%f, %d) = %d', (u, total, n) => {
    expect(indicesDibujados(u, total)).toBe(n);
  });

  test('al dar la vuelta en 18000 la estela se vacía y todas las paradas vuelven a esperar', () => {
    const a = armarEscena();
    // Just before the lap ends u is about 0.979, past the t of all five stops; 10 ms later it is
    // back at 0.01, before the first one.
    a.actualizar(17990);
    expect(a.paradas.every((s) => hex(s.cabeza.material.color) === PALETA.paradaLista)).toBe(true);
    a.actualizar(18000);
    expect(progresoEn(18000)).toBeCloseTo(0.01, 12);
    expect(a.estela.geometry.drawRange.count).toBe(indicesDibujados(0.01, 14400));
    for (const s of a.paradas) {
      expect(hex(s.cabeza.material.color)).toBe(PALETA.parada);
      expect(hex(s.cabeza.material.emissive)).toBe('#000000');
      expect(s.cabeza.scale.x).toBe(1);
      expect(s.pulso.malla.material.opacity).toBeCloseTo(0, 12);
    }
    // La cámara no salta: se desliza por su suavizado.
    const antes = a.camara.position.clone();
    a.actualizar(18016);
    expect(a.camara.position.distanceTo(antes)).toBeLessThan(1.5);
  });

  test('una parada se alcanza en la actualización en que u pasa su t; luego la cabeza se infla y el anillo crece', () => {
    const a = armarEscena();
    const s = a.paradas[0];
    // u = 0.16 en t = (0.16 - 0.01) / 0.97 × 18000
    const tAlcance = ((0.16 - 0.01) / 0.97) * 18000;
    // tAlcance is about 2783.5 ms, so one millisecond less leaves u just under 0.16 and the stop
    // still waiting.
    a.actualizar(tAlcance - 1);
    expect(hex(s.cabeza.material.color)).toBe(PALETA.parada);
    expect(s.pulso.malla.material.opacity).toBeCloseTo(0, 12);
    a.actualizar(tAlcance + 1);
    expect(hex(s.cabeza.material.color)).toBe(PALETA.paradaLista);
    // The age of a pulse is measured in progress × 18000. Since u covers only 0.97 per lap, that
    // age grows 0.97 per millisecond, which is why the later moments divide by 0.97: 250 / 0.97 ms
    // after the arrival the age is 250.
    const desde = (progresoEn(tAlcance + 1) - 0.16) * 18000;
    expect(desde).toBeCloseTo(0.97, 6);
    // Over an age of 1600 the opacity falls from 0.85 to 0 while the ring grows from 0.6 to 3.
    expect(s.pulso.malla.material.opacity).toBeCloseTo(0.85 * (1 - desde / 1600), 9);
    expect(s.pulso.malla.scale.x).toBeCloseTo(0.6 + (2.4 * desde) / 1600, 9);
    // desde = 250: la cabeza en su máximo, 1.45
    a.actualizar(tAlcance + 250 / 0.97);
    expect(s.cabeza.scale.x).toBeCloseTo(1.45, 6);
    // desde ≥ 500: de vuelta a 1
    a.actualizar(tAlcance + 600 / 0.97);
    expect(s.cabeza.scale.x).toBe(1);
  });

  test('la cámara se acerca una fracción fija por llamada, sin importar cuánto tiempo pasó', () => {
    const a = armarEscena();
    const b = armarEscena();
    a.actualizar(100);
    b.actualizar(100);
    a.actualizar(116);
    b.actualizar(116);
    expect(a.camara.position.toArray()).toEqual(b.camara.position.toArray());
    // Una sola llamada desde el origen mueve el objetivo 0.06 del camino hacia el vehículo.
    const c = armarEscena();
    c.actualizar(0);
    const p = c.curva.getPointAt(0.01);
    expect(c.objetivo.x).toBeCloseTo(p.x * 0.06, 9);
    // The camera starts at x = 5, z = 22 and covers 0.04 of the way to x = 0.4 × p.x + 5, z = p.z
    // + 9.5. The target uses a larger fraction, 0.06, and starts at the origin.
    expect(c.camara.position.x).toBeCloseTo(5 + 0.04 * (0.4 * p.x + 5 - 5), 9);
    expect(c.camara.position.z).toBeCloseTo(22 + 0.04 * (p.z + 9.5 - 22), 9);
  });

  test('las paradas quedan 0.9 a la derecha del sentido de marcha', () => {
    const a = armarEscena();
    for (const s of a.paradas) {
      const grupo = s.cabeza.parent!;
      const sobre = a.curva.getPointAt(s.t);
      const tangente = a.curva.getTangentAt(s.t);
      const hacia = grupo.position.clone().sub(sobre);
      // The length alone would accept any direction. Together with the dot product against the
      // right-hand vector, also 0.9, it leaves no part of the offset forward, backward or upward.
      expect(hacia.length()).toBeCloseTo(0.9, 9);
      // derecha: tangente × arriba, con y arriba y marcha hacia −z es +x
      expect(hacia.dot(new Vector3().crossVectors(tangente, new Vector3(0, 1, 0)))).toBeCloseTo(0.9, 9);
    }
  });
});

test.each([
  [844, 390],
  [390, 844],
  [1280, 720],
])('ajustar a %d × %d deja la cámara con esas proporciones', (ancho, alto) => {
  const armada = armarEscena('conductor', 390, 844);
  // This first element of a perspective matrix is inversely proportional to the aspect, so the
  // expected quotient is old aspect over new. Going from 390 × 844 to 844 × 390 gives about
  // 0.2135.
  const antes = armada.camara.projectionMatrix.elements[0];
  armada.ajustar(ancho, alto);
  expect(armada.camara.aspect).toBeCloseTo(ancho / alto, 10);
  // La matriz de proyección se rehace con la proporción nueva.
  expect(armada.camara.projectionMatrix.elements[0] / antes).toBeCloseTo((390 / 844) / (ancho / alto), 6);
});

test('un anillo apagado no se dibuja; al alcanzar su parada se ve hasta que se apaga', () => {
  const a = armarEscena();
  const s = a.paradas[0];
  const tAlcance = ((0.16 - 0.01) / 0.97) * 18000;
  a.actualizar(0);
  expect(a.paradas.map((p) => p.pulso.malla.visible)).toEqual([false, false, false, false, false]);
  a.actualizar(tAlcance + 100);
  expect(s.pulso.malla.visible).toBe(true);
  // An age of 1700 is past the 1600 that a pulse lasts, so the ring must be hidden and not merely
  // transparent.
  a.actualizar(tAlcance + 1700 / 0.97);
  expect(s.pulso.malla.visible).toBe(false);
});
