/*
 * Checks when puedeEscanear answers yes in a browser. Each row of the table puts its own
 * BarcodeDetector and navigator on globalThis, awaits the answer and compares it, and afterEach
 * puts back the two values captured when the module loaded. The expected answer is true only when
 * there is both a camera and a detector that lists a usable format.
 */
import { puedeEscanear } from '../escaner.web';

const global = globalThis as { BarcodeDetector?: unknown; navigator?: unknown };
const antes = { detector: global.BarcodeDetector, navegador: global.navigator };
afterEach(() => {
  global.BarcodeDetector = antes.detector;
  // Defined as a plain value instead of assigned, since a host can expose navigator through a
  // getter that an assignment would not replace.
  Object.defineProperty(globalThis, 'navigator', { value: antes.navegador, configurable: true, writable: true });
});

const conCamara = { mediaDevices: { getUserMedia: async () => ({}) } };
const detector = (formatos: string[] | Error) => ({
  getSupportedFormats: async () => {
    // Inside an async function this is a rejected promise, not a synchronous throw; puedeEscanear
    // has to turn it into false.
    if (formatos instanceof Error) throw formatos;
    return formatos;
  },
});

// En el navegador solo se ofrece escanear con un lector propio del navegador: el de respaldo
// de expo-camera se descarga de una CDN, que sin señal no llega.
test.each([
  ['sin BarcodeDetector', undefined, conCamara, false],
  ['con BarcodeDetector de QR y cámara', detector(['qr_code', 'aztec']), conCamara, true],
  ['con BarcodeDetector de Code 128', detector(['code_128']), conCamara, true],
  ['con BarcodeDetector que no lee ninguno de los códigos', detector(['aztec', 'pdf417']), conCamara, false],
  ['con BarcodeDetector que falla al decir sus formatos', detector(new Error('no')), conCamara, false],
  ['sin cámara en el navegador', detector(['qr_code']), {}, false],
])('%s', async (_caso, lector, navegador, puede) => {
  global.BarcodeDetector = lector;
  Object.defineProperty(globalThis, 'navigator', { value: navegador, configurable: true, writable: true });
  expect(await puedeEscanear()).toBe(puede);
});
