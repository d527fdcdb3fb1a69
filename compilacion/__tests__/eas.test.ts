import eas from '../../eas.json';

type Perfil = { developmentClient?: boolean; distribution?: string; environment?: string; android?: { buildType?: string } };
const perfiles = eas.build as Record<string, Perfil>;

test.each([
  ['development', { developmentClient: true, distribution: 'internal', buildType: 'apk' }],
  ['preview', { developmentClient: undefined, distribution: 'internal', buildType: 'apk' }],
  ['production', { developmentClient: undefined, distribution: 'store', buildType: 'app-bundle' }],
])('el perfil %s arma lo que toca y toma los valores del servidor de su ambiente', (nombre, esperado) => {
  const perfil = perfiles[nombre];
  expect({
    developmentClient: perfil.developmentClient,
    distribution: perfil.distribution,
    buildType: perfil.android?.buildType,
  }).toEqual(esperado);
  expect(perfil.environment).toBe(nombre);
});

test('la versión la pone la app (package.json), no un contador de EAS', () => {
  expect(eas.cli.appVersionSource).toBe('local');
  expect(Object.values(perfiles).some((p) => 'autoIncrement' in p)).toBe(false);
});
