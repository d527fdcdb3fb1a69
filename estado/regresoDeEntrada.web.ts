// La ventana de entrada vuelve a /entrar con el código: se lo entrega a la pestaña que la
// abrió al evaluar el primer script, no al montar la navegación. La ventana comparte el
// hilo con esa pestaña: cuanto menos arranque aquí (ni la escena de la portada), antes
// sigue allá la entrada; esa pestaña la cierra al recibir el código.
import { maybeCompleteAuthSession } from 'expo-web-browser';

/** Esta página es la ventana de entrada que ya entregó su regreso. */
export const esVentanaDeRegreso = maybeCompleteAuthSession().type === 'success';
