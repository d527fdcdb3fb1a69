// La cámara como lector de códigos en el navegador (expo-camera para web).
// expo-camera usa el BarcodeDetector del navegador; sin él cargaría un lector
// WebAssembly desde una CDN, que sin señal no llega: entonces no se ofrece escanear.
import { Camera, CameraView } from 'expo-camera';

import { datosDe, TIPOS_DE_CODIGO, type PropsDeVistaDeEscaner } from './codigos';

// Los nombres del navegador para los mismos códigos.
const FORMATOS_DEL_NAVEGADOR = ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8', 'upc_a'];

interface DetectorDelNavegador {
  getSupportedFormats?: () => Promise<string[]>;
}

/** Solo con cámara y con un BarcodeDetector propio del navegador que lea alguno de los códigos. */
export async function puedeEscanear(): Promise<boolean> {
  const detector = (globalThis as { BarcodeDetector?: DetectorDelNavegador }).BarcodeDetector;
  const camara = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices?.getUserMedia;
  if (!detector || typeof camara !== 'function' || typeof detector.getSupportedFormats !== 'function') return false;
  try {
    const formatos = await detector.getSupportedFormats();
    return FORMATOS_DEL_NAVEGADOR.some((f) => formatos.includes(f));
  } catch {
    return false;
  }
}

export async function permisoDeEscaner(): Promise<boolean> {
  try {
    const respuesta = await Camera.requestCameraPermissionsAsync();
    return respuesta.granted;
  } catch {
    return false;
  }
}

export function VistaDeEscaner({ alLeer, estilo }: PropsDeVistaDeEscaner) {
  return (
    <CameraView
      style={estilo}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: TIPOS_DE_CODIGO }}
      onBarcodeScanned={(lectura) => alLeer(datosDe(lectura))}
    />
  );
}
