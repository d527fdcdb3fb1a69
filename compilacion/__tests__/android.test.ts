/*
 * Runs the functions of ../android against small handwritten inputs: manifests, build.gradle text,
 * resource XML and version numbers. The manifest cases build XML strings, parse them with leer and
 * hand the app together with its libraries to revisarManifiestos, so permissions, link schemes and
 * the location service are judged on the combined result. The other blocks pass strings or plain
 * objects straight to the function under test. The revisar functions return lists of messages
 * compared with toEqual, so wording and order are both fixed, and an empty list means there is
 * nothing to report.
 */
import { XML } from 'expo/config-plugins';

import {
  cumpleRango,
  leerManifiesto,
  type Manifiesto,
  PERMISOS_ESPERADOS,
  permisosEfectivos,
  revisarGradle,
  revisarManifiestos,
  revisarArranque,
  revisarRecursos,
  revisarVersiones,
} from '../android';

/**
 * Only the app's manifest uses this pair. The tools prefix is needed there for
 * tools:node="remove"; the library manifests below declare android alone.
 */
const ESPACIOS = 'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';
/**
 * With quitar the line stops being a request: tools:node="remove" tells Android's manifest merger
 * to drop that permission even when a library declares it.
 */
const permiso = (nombre: string, quitar = false) =>
  `<uses-permission android:name="android.permission.${nombre}"${quitar ? ' tools:node="remove"' : ''}/>`;

/**
 * The scheme cases derive their variants from this text with replace. A replace that finds no
 * match returns the text unchanged, so editing a data or category line here means editing those
 * search strings too.
 */
const ENLACES = `<intent-filter>
      <action android:name="android.intent.action.VIEW"/>
      <category android:name="android.intent.category.DEFAULT"/>
      <category android:name="android.intent.category.BROWSABLE"/>
      <data android:scheme="mx.sorvani.conductor"/>
      <data android:scheme="sorvaniconductor"/>
    </intent-filter>`;

/** El manifiesto de la app como lo deja prebuild, en pequeño: lo propio, lo bloqueado y los enlaces. */
function manifiestoDeLaApp({
  propios = ['INTERNET', 'VIBRATE', 'CAMERA', 'ACCESS_BACKGROUND_LOCATION', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION'],
  bloqueados = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'ACCESS_WIFI_STATE', 'RECORD_AUDIO'],
  enlaces = ENLACES,
  extra = '',
} = {}): string {
  // A list passed by a caller replaces the whole default instead of adding to it, which is why the
  // cases repeat the names they want to keep. What goes in extra lands inside application but
  // outside MainActivity.
  return `<manifest ${ESPACIOS}>
  ${propios.map((p) => permiso(p)).join('\n  ')}
  ${bloqueados.map((p) => permiso(p, true)).join('\n  ')}
  <application android:name=".MainApplication">
    ${extra}
    <activity android:name=".MainActivity" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
      ${enlaces}
    </activity>
  </application>
</manifest>`;
}

/**
 * The package attribute completes the service name, which begins with a dot: expo.modules.location
 * plus .services.LocationTaskService is the full name that the messages and the app's removal
 * entry use.
 */
const UBICACION = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="expo.modules.location">
  ${permiso('ACCESS_COARSE_LOCATION')}
  ${permiso('ACCESS_FINE_LOCATION')}
  <application>
    <service android:name=".services.LocationTaskService" android:exported="false" android:foregroundServiceType="location"/>
  </application>
</manifest>`;
/**
 * The storage permissions carry maxSdkVersion, yet they still count as declared: once the app
 * stops removing WRITE_EXTERNAL_STORAGE, it is reported as back.
 */
const ARCHIVOS = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  ${permiso('INTERNET')}
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>
</manifest>`;
const AVISOS = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  ${permiso('RECEIVE_BOOT_COMPLETED')}
  ${permiso('POST_NOTIFICATIONS')}
</manifest>`;
/**
 * One permission here is kept and the other is on the app's removal list, so this library shows
 * that removal works by name and not by library.
 */
const RED = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  ${permiso('ACCESS_NETWORK_STATE')}
  ${permiso('ACCESS_WIFI_STATE')}
</manifest>`;

/**
 * Being async, it turns an error thrown by leerManifiesto into a rejected promise, which is what
 * the test with the wrong root element awaits.
 */
const leer = async (xml: string): Promise<Manifiesto> =>
  leerManifiesto((await XML.parseXMLAsync(xml)) as { manifest?: unknown });
const bibliotecas = (...xmls: string[]) => Promise.all(xmls.map(leer));
/**
 * Passing libs replaces the four defaults, so a case that adds a library has to list those four
 * again.
 */
const revisar = async (app: string, libs: string[] = [UBICACION, ARCHIVOS, AVISOS, RED]) =>
  revisarManifiestos(await leer(app), await bibliotecas(...libs));

describe('manifiestos', () => {
  test('la app con sus bibliotecas queda con los permisos esperados, ni uno más', async () => {
    const app = await leer(manifiestoDeLaApp());
    const libs = await bibliotecas(UBICACION, ARCHIVOS, AVISOS, RED);
    // The comparison depends on order: permisosEfectivos is expected to return sorted names, so
    // the keys are sorted as well.
    expect(permisosEfectivos(app, libs)).toEqual(Object.keys(PERMISOS_ESPERADOS).sort());
    expect(revisarManifiestos(app, libs)).toEqual([]);
  });

  // The first case declares the permission in the app itself, inserted before the first
  // application tag; the other two only stop removing it, so the library's declaration gets
  // through. RECORD_AUDIO is missing from these removal lists too, but no manifest here requests
  // it, so there is still one message.
  test.each([
    ['la plantilla lo vuelve a declarar', 'SYSTEM_ALERT_WINDOW', manifiestoDeLaApp({ bloqueados: ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'ACCESS_WIFI_STATE'], extra: '' }).replace('<application', `${permiso('SYSTEM_ALERT_WINDOW')}\n<application`)],
    ['una biblioteca lo trae y la app ya no lo quita', 'WRITE_EXTERNAL_STORAGE', manifiestoDeLaApp({ bloqueados: ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'ACCESS_WIFI_STATE'] })],
    ['la red lo trae y la app ya no lo quita', 'ACCESS_WIFI_STATE', manifiestoDeLaApp({ bloqueados: ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'] })],
  ])('vuelve un permiso bloqueado: %s', async (_, nombre, app) => {
    expect(await revisar(app)).toEqual([`Volvió un permiso bloqueado: ${nombre}.`]);
  });

  test('un permiso que nadie pidió y uno que falta se nombran', async () => {
    const app = manifiestoDeLaApp({ propios: ['INTERNET', 'VIBRATE', 'CAMERA', 'ACCESS_BACKGROUND_LOCATION', 'FOREGROUND_SERVICE'] });
    const contactos = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${permiso('READ_CONTACTS')}</manifest>`;
    // The surplus permission is named before the missing one. FOREGROUND_SERVICE_LOCATION was left
    // out of propios and no library supplies it.
    expect(await revisar(app, [UBICACION, ARCHIVOS, AVISOS, RED, contactos])).toEqual([
      'Permiso que la app no usa: READ_CONTACTS.',
      'Falta el permiso FOREGROUND_SERVICE_LOCATION.',
    ]);
  });

  // Without BROWSABLE the filter no longer counts, so both schemes are missing at once and share a
  // single message, joined by a comma. The extra scheme in the second case leaves the two wanted
  // ones in place, so only the surplus is reported.
  test.each([
    ['falta un esquema', ENLACES.replace('<data android:scheme="sorvaniconductor"/>', ''), ['Ningún filtro de enlaces abre el esquema sorvaniconductor.']],
    [
      'el esquema generado del cliente de desarrollo se cuela',
      ENLACES.replace('</intent-filter>', '<data android:scheme="exp+sorvani-conductor"/></intent-filter>'),
      ['La app abre esquemas de más: exp+sorvani-conductor.'],
    ],
    [
      'los esquemas en un filtro sin BROWSABLE no abren enlaces',
      ENLACES.replace('<category android:name="android.intent.category.BROWSABLE"/>', ''),
      ['Ningún filtro de enlaces abre el esquema mx.sorvani.conductor, sorvaniconductor.'],
    ],
  ])('esquemas: %s', async (_, enlaces, problemas) => {
    expect(await revisar(manifiestoDeLaApp({ enlaces }))).toEqual(problemas);
  });

  test('un filtro de enlaces que trae una biblioteca también cuenta', async () => {
    // This filter has VIEW and BROWSABLE but not DEFAULT, and its scheme is still counted.
    const redireccion = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application>
    <activity android:name="com.ejemplo.Redireccion" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.VIEW"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <data android:scheme="ejemplo-redireccion"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;
    expect(await revisar(manifiestoDeLaApp(), [UBICACION, ARCHIVOS, AVISOS, RED, redireccion])).toEqual([
      'La app abre esquemas de más: ejemplo-redireccion.',
    ]);
  });

  // A wrong type and a missing service give different messages. The regular expression stops at
  // the first closing bracket, so it removes just the service tag and leaves application around
  // it.
  test.each([
    ['sin tipo', UBICACION.replace(' android:foregroundServiceType="location"', ''), 'El servicio expo.modules.location.services.LocationTaskService no es de tipo "location" (tiene: ninguno).'],
    ['de otro tipo', UBICACION.replace('"location"', '"dataSync"'), 'El servicio expo.modules.location.services.LocationTaskService no es de tipo "location" (tiene: dataSync).'],
    ['ausente', UBICACION.replace(/<service[^>]*\/>/, ''), 'Falta el servicio en primer plano de la ubicación (LocationTaskService).'],
  ])('el servicio de ubicación %s', async (_, ubicacion, problema) => {
    expect(await revisar(manifiestoDeLaApp(), [ubicacion, ARCHIVOS, AVISOS, RED])).toEqual([problema]);
  });

  test('el servicio de ubicación que la app quita no cuenta', async () => {
    // The removal uses the full name while the library declares the relative one; they match only
    // once the package is applied. The result is the same message as when the service is absent.
    const app = manifiestoDeLaApp({
      extra: '<service android:name="expo.modules.location.services.LocationTaskService" tools:node="remove"/>',
    });
    expect(await revisar(app)).toEqual(['Falta el servicio en primer plano de la ubicación (LocationTaskService).']);
  });

  test('un archivo que no es manifiesto se dice claro', async () => {
    await expect(leer('<resources/>')).rejects.toThrow('falta <manifest>');
  });
});

describe('build.gradle', () => {
  // The namespace is fixed, so changing id yields a complaint about applicationId alone. The text
  // mixes single quotes, double quotes and an unquoted number, and the reader has to cope with all
  // three.
  const gradle = (id: string, versionCode: string, versionName: string) => `android {
    namespace 'mx.sorvani.conductor'
    defaultConfig {
        applicationId '${id}'
        minSdkVersion rootProject.ext.minSdkVersion
        versionCode ${versionCode}
        versionName "${versionName}"
    }
}`;

  test.each([
    ['en orden', gradle('mx.sorvani.conductor', '10203', '1.2.3'), []],
    ['otro paquete', gradle('com.ejemplo.app', '10203', '1.2.3'), ['applicationId en build.gradle es com.ejemplo.app, debe ser mx.sorvani.conductor.']],
    ['código viejo', gradle('mx.sorvani.conductor', '1', '1.2.3'), ['versionCode en build.gradle es 1, debe ser 10203.']],
    ['versión de otro lado', gradle('mx.sorvani.conductor', '10203', '1.0.0'), ['versionName en build.gradle es 1.0.0, debe ser 1.2.3.']],
    ['sin nada', 'android {}', [
      'applicationId en build.gradle es (no está), debe ser mx.sorvani.conductor.',
      'namespace en build.gradle es (no está), debe ser mx.sorvani.conductor.',
      'versionName en build.gradle es (no está), debe ser 1.2.3.',
      'versionCode en build.gradle es (no está), debe ser 10203.',
    ]],
  ])('%s', (_, texto, problemas) => {
    expect(revisarGradle(texto, '1.2.3', 10203)).toEqual(problemas);
  });
});

describe('recursos', () => {
  const colores = (c: string) => `<resources><color name="notification_icon_color">${c}</color></resources>`;
  const textos = (estilo: string) =>
    `<resources><string name="expo_system_ui_user_interface_style" translatable="false">${estilo}</string></resources>`;

  // Colours are compared without regard to case: #0F766E passes against #0f766e. The message
  // quotes the colour as the resource wrote it.
  test.each([
    ['en orden', colores('#0F766E'), textos('automatic'), []],
    ['otro color', colores('#1F5EFF'), textos('automatic'), ['El color de las notificaciones es #1F5EFF, debe ser el acento #0f766e.']],
    ['sin expo-system-ui', colores('#0f766e'), '<resources/>', ['La interfaz no sigue al teléfono (expo_system_ui_user_interface_style: no está, debe ser automatic).']],
    ['fija en claro', colores('#0f766e'), textos('light'), ['La interfaz no sigue al teléfono (expo_system_ui_user_interface_style: light, debe ser automatic).']],
    ['fija en oscuro', colores('#0f766e'), textos('dark'), ['La interfaz no sigue al teléfono (expo_system_ui_user_interface_style: dark, debe ser automatic).']],
  ])('%s', (_, c, t, problemas) => {
    expect(revisarRecursos(c, t, '#0f766e')).toEqual(problemas);
  });
});

describe('pantalla de arranque', () => {
  const fondo = (c: string) => `<resources><color name="splashscreen_background">${c}</color></resources>`;

  // With no night resource the day colour counts for both modes, so a white day colour alone
  // produces two messages, while a white night colour produces one.
  test.each([
    ['oscura en los dos', fondo('#0F172A'), fondo('#0f172a'), []],
    ['sin la de noche: vale la del día', fondo('#0f172a'), '', []],
    ['blanca, la de la plantilla', fondo('#FFFFFF'), '', [
      'La pantalla de arranque en claro es #FFFFFF, debe ser #0f172a.',
      'La pantalla de arranque en oscuro es #FFFFFF, debe ser #0f172a.',
    ]],
    ['blanca solo de noche', fondo('#0f172a'), fondo('#ffffff'), ['La pantalla de arranque en oscuro es #ffffff, debe ser #0f172a.']],
    ['sin color', '<resources/>', '', [
      'La pantalla de arranque en claro es (no está), debe ser #0f172a.',
      'La pantalla de arranque en oscuro es (no está), debe ser #0f172a.',
    ]],
  ])('%s', (_, dia, noche, problemas) => {
    expect(revisarArranque(dia, noche, '#0f172a')).toEqual(problemas);
  });
});

describe('versiones del SDK', () => {
  // A tilde keeps major and minor, so 56.0.30 fits ~56.0.27 but 56.1.0 does not. A caret keeps the
  // major, except below 1.0, where it keeps the minor: 0.8.9 fits ^0.8.3 and 0.9.0 does not. A
  // prerelease sorts before its release, so 56.0.27-beta.1 falls short.
  test.each([
    ['56.0.27', '~56.0.27', true],
    ['56.0.30', '~56.0.27', true],
    ['56.0.26', '~56.0.27', false],
    ['56.1.0', '~56.0.27', false],
    ['2.2.0', '2.2.0', true],
    ['2.2.1', '2.2.0', false],
    ['4.9.0', '^4.3.1', true],
    ['5.0.0', '^4.3.1', false],
    ['0.8.9', '^0.8.3', true],
    ['0.9.0', '^0.8.3', false],
    ['56.0.27-beta.1', '~56.0.27', false],
  ])('%s en %s: %s', (version, rango, cumple) => {
    expect(cumpleRango(version, rango)).toBe(cumple);
  });

  const esperadas = { 'expo-location': '~56.0.26', 'expo-notifications': '~56.0.26', react: '19.2.3' };

  // An exception excuses one exact version: 56.0.25 is below ~56.0.26 and passes only because it
  // is listed, while 56.0.24 is still reported. Once the installed version meets the range, the
  // leftover exception becomes the problem.
  test.each([
    ['todas en su rango', { 'expo-location': '56.0.26', 'expo-notifications': '56.0.26', react: '19.2.3' }, {}, []],
    ['una fuera', { 'expo-location': '56.0.20', 'expo-notifications': '56.0.26', react: '19.2.3' }, {}, ['expo-location 56.0.20 no es la del SDK: espera ~56.0.26.']],
    ['la que el registro no tiene, con su excepción', { 'expo-location': '56.0.26', 'expo-notifications': '56.0.25', react: '19.2.3' }, { 'expo-notifications': '56.0.25' }, []],
    ['la excepción vale para esa versión y no otra', { 'expo-location': '56.0.26', 'expo-notifications': '56.0.24', react: '19.2.3' }, { 'expo-notifications': '56.0.25' }, ['expo-notifications 56.0.24 no es la del SDK: espera ~56.0.26.']],
    ['una excepción que ya sobra', { 'expo-location': '56.0.26', 'expo-notifications': '56.0.26', react: '19.2.3' }, { 'expo-notifications': '56.0.25' }, ['expo-notifications 56.0.26 ya cumple ~56.0.26: quita su excepción.']],
    ['sin instalar', { 'expo-location': '56.0.26', 'expo-notifications': '56.0.26' }, {}, ['react no está instalado (npm ci).']],
  ])('%s', (_, instaladas, sinPublicar, problemas) => {
    // The name three has neither an expected range nor an installed version, and it adds no
    // message; react, which does have a range, is reported when it is not installed.
    expect(revisarVersiones(['react', 'expo-location', 'expo-notifications', 'three'], instaladas, esperadas, sinPublicar)).toEqual(problemas);
  });
});
