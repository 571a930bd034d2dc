import Constants from 'expo-constants';

/** The version of the running build's configuration ("0.0.0" when it has none). */
export function appVersion(): string {
  return Constants.expoConfig?.version ?? '0.0.0';
}
