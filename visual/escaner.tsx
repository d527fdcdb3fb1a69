// El único archivo que habla con la cámara como lector de códigos (expo-camera).
// En el teléfono siempre se puede escanear; la web tiene su propio archivo.
import { Camera, CameraView } from 'expo-camera';

import { datosDe, TIPOS_DE_CODIGO, type PropsDeVistaDeEscaner } from './codigos';

/** Si esta plataforma puede leer códigos con la cámara. */
export async function puedeEscanear(): Promise<boolean> {
  return true;
}

/** Pide (o confirma) el permiso de la cámara. */
export async function permisoDeEscaner(): Promise<boolean> {
  const respuesta = await Camera.requestCameraPermissionsAsync();
  return respuesta.granted;
}

/** La vista previa de la cámara trasera que avisa cada código leído. */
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
