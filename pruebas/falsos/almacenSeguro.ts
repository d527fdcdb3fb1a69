// expo-secure-store falso con estado. Como el llavero de verdad, un elemento
// guardado con una accesibilidad no aparece si se lee o borra con otra.
//   jest.mock('expo-secure-store', () => require('<ruta>/pruebas/falsos/almacenSeguro').expoSecureStoreFalso);

export const AFTER_FIRST_UNLOCK = 0;
export const WHEN_UNLOCKED = 5;

interface Opciones {
  keychainAccessible?: number;
}

export const llavero = {
  elementos: new Map<string, { valor: string; accesible: number }>(),
  /** Toda operación falla mientras esté en true. */
  falla: false,
  reiniciar() {
    llavero.elementos.clear();
    llavero.falla = false;
  },
};

const accesible = (o?: Opciones): number => o?.keychainAccessible ?? WHEN_UNLOCKED;

function revisar(): void {
  if (llavero.falla) throw new Error('El almacén seguro no respondió.');
}

export const expoSecureStoreFalso = {
  AFTER_FIRST_UNLOCK,
  WHEN_UNLOCKED,
  async getItemAsync(clave: string, opciones?: Opciones): Promise<string | null> {
    revisar();
    const e = llavero.elementos.get(clave);
    return e && e.accesible === accesible(opciones) ? e.valor : null;
  },
  async setItemAsync(clave: string, valor: string, opciones?: Opciones): Promise<void> {
    revisar();
    llavero.elementos.set(clave, { valor, accesible: accesible(opciones) });
  },
  async deleteItemAsync(clave: string, opciones?: Opciones): Promise<void> {
    revisar();
    const e = llavero.elementos.get(clave);
    if (e && e.accesible === accesible(opciones)) llavero.elementos.delete(clave);
  },
};
