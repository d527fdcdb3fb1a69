/**
 * La revisión completa (prebuild de verdad, sin red) sobre una copia del proyecto con un solo cambio: debe
 * nombrar ese cambio y nada más, así que también prueba que el resto de la configuración real está en orden.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const RAIZ = join(__dirname, '..', '..');

type ConfigDeApp = { expo: { android: { blockedPermissions: string[] }; plugins: unknown[] } };

function proyectoCon(cambiar: (app: ConfigDeApp) => void): string {
  const carpeta = mkdtempSync(join(tmpdir(), 'sorvani-proyecto-'));
  for (const archivo of ['app.config.ts', 'package.json', 'tsconfig.json']) {
    copyFileSync(join(RAIZ, archivo), join(carpeta, archivo));
  }
  const app = JSON.parse(readFileSync(join(RAIZ, 'app.json'), 'utf8')) as ConfigDeApp;
  cambiar(app);
  writeFileSync(join(carpeta, 'app.json'), JSON.stringify(app, null, 2));
  symlinkSync(join(RAIZ, 'node_modules'), join(carpeta, 'node_modules'), 'dir');
  // El icono de la pantalla de arranque.
  symlinkSync(join(RAIZ, 'public'), join(carpeta, 'public'), 'dir');
  return carpeta;
}

const sinCliente = (p: unknown) => !(Array.isArray(p) && p[0] === 'expo-dev-client');

test.each([
  [
    'un permiso bloqueado que vuelve',
    (app: ConfigDeApp) => {
      app.expo.android.blockedPermissions = app.expo.android.blockedPermissions.filter((p) => p !== 'SYSTEM_ALERT_WINDOW');
    },
    'Volvió un permiso bloqueado: SYSTEM_ALERT_WINDOW.',
  ],
  [
    'el esquema que el cliente de desarrollo agrega por su cuenta',
    (app: ConfigDeApp) => {
      app.expo.plugins = [...app.expo.plugins.filter(sinCliente), 'expo-dev-client'];
    },
    'La app abre esquemas de más: exp+sorvani-conductor.',
  ],
])('prebuild real: %s hace fallar la revisión', (_, cambiar, problema) => {
  const proyecto = proyectoCon(cambiar);
  try {
    const r = spawnSync(
      process.execPath,
      [join(RAIZ, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(RAIZ, 'compilacion', 'revisarAndroid.ts'), '--proyecto', proyecto],
      { encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1' } },
    );
    expect(r.stdout).toBe('');
    expect(r.stderr).toContain('android: 1 problema(s)');
    expect(r.stderr).toContain(`  - ${problema}\n`);
    expect(r.status).toBe(1);
  } finally {
    rmSync(proyecto, { recursive: true, force: true });
  }
}, 120_000);
