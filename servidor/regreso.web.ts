import * as Linking from 'expo-linking';

/** En la web, la ventana de entrada vuelve a `{origen}/entrar` de la misma página. */
export function direccionDeRegreso(): string {
  return Linking.createURL('entrar');
}
