// navigator.permissions falso, solo para la geolocalización: un estado que la prueba
// cambia y que avisa a quien escucha su evento 'change', como el de Chromium.
export function permisosFalsos(inicial: PermissionState = 'granted') {
  const oyentes = new Set<() => void>();
  const estado = {
    state: inicial,
    addEventListener: (_evento: 'change', oyente: () => void) => void oyentes.add(oyente),
    removeEventListener: (_evento: 'change', oyente: () => void) => void oyentes.delete(oyente),
  };
  const consultas: string[] = [];
  return {
    permissions: {
      async query({ name }: { name: string }) {
        consultas.push(name);
        if (name !== 'geolocation') throw new TypeError(`permiso desconocido: ${name}`);
        return estado;
      },
    },
    consultas,
    get oyentes() {
      return oyentes.size;
    },
    /** El conductor cambia el permiso de la página. */
    cambiar(nuevo: PermissionState) {
      estado.state = nuevo;
      for (const oyente of [...oyentes]) oyente();
    },
  };
}
