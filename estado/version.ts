import Constants from 'expo-constants';

/** La versión con que se compiló la app, o null si la configuración no la trae. */
export function versionDeLaApp(): string | null {
  const version: unknown = Constants.expoConfig?.version;
  return typeof version === 'string' && version.trim() !== '' ? version : null;
}
