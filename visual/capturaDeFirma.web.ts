// En el navegador la firma se vuelve a dibujar en un canvas con los mismos trazos, con tinta
// oscura sobre blanco en cualquier apariencia, y sale como PNG en una dirección blob:.
import type { View } from 'react-native';

import { PAPEL_DE_FIRMA, TINTA_DE_FIRMA } from './tema';

/** Más puntos que la pantalla, para que la firma no salga borrosa. */
const ESCALA = 2;

export function capturarFirma(
  _vista: View,
  trazos: readonly string[],
  tam: { ancho: number; alto: number },
): Promise<string> {
  return new Promise((resolver, fallar) => {
    const lienzo = document.createElement('canvas');
    lienzo.width = Math.round(tam.ancho * ESCALA);
    lienzo.height = Math.round(tam.alto * ESCALA);
    const pincel = lienzo.getContext('2d');
    if (!pincel) {
      fallar(new Error('El navegador no dibuja en canvas.'));
      return;
    }
    pincel.scale(ESCALA, ESCALA);
    pincel.fillStyle = PAPEL_DE_FIRMA;
    pincel.fillRect(0, 0, tam.ancho, tam.alto);
    pincel.strokeStyle = TINTA_DE_FIRMA;
    pincel.lineWidth = 3;
    pincel.lineCap = 'round';
    pincel.lineJoin = 'round';
    for (const trazo of trazos) {
      if (trazo) pincel.stroke(new Path2D(trazo));
    }
    lienzo.toBlob((png) => {
      if (png) resolver(URL.createObjectURL(png));
      else fallar(new Error('No se pudo hacer el PNG de la firma.'));
    }, 'image/png');
  });
}
