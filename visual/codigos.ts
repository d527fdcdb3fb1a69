// Lo que el lector de códigos comparte en el teléfono y en el navegador.
import type { BarcodeType } from 'expo-camera';
import type { StyleProp, ViewStyle } from 'react-native';

/** Los códigos que traen las guías, remisiones y folios. */
export const TIPOS_DE_CODIGO: BarcodeType[] = ['qr', 'code128', 'code39', 'ean13', 'ean8', 'upc_a'];

export interface PropsDeVistaDeEscaner {
  /** Cada lectura, con el texto tal como viene del código. */
  alLeer: (datos: string) => void;
  estilo?: StyleProp<ViewStyle>;
}

/** El texto de una lectura de la cámara; algo que no es texto cuenta como vacío. */
export const datosDe = (lectura: { data?: unknown }): string => (typeof lectura.data === 'string' ? lectura.data : '');
