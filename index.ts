// La entrada de la app: la de expo-router y, en la web, lo que la portada espera
// (sesión guardada, fuentes, la escena 3D) pedido al evaluar el paquete, antes del
// primer render. Desde el layout llegaría cuando la navegación ya arma sus rutas.
import 'expo-router/entry';
import './pantallas/arranqueTemprano';
