import { DEFAULT_UPLOAD_PREFIX } from '@velmora/protocol';
import Constants from 'expo-constants';

/** Keys of the build's configuration that the app reads at run time. */
export type ConfigKey =
  | 'MIXPANEL_TOKEN'
  | 'MIXPANEL_DEFAULT_TOKEN'
  | 'SENTRY_DSN'
  | 'CLOUDFONT_HOST'
  | 'CLOUD_URL'
  | 'CODE_PUSH_DEPLOYMENT_KEY_ANDROID'
  | 'ALGOLIA_ENV'
  | 'VELMORA_FIREBASE_BASE64'
  | 'FIREBASE_ENV'
  | 'TEST_ENV'
  | 'UPLOAD_BUCKET_PATH'
  | 'UPLOAD_ACCESS_KEY_ID'
  | 'UPLOAD_SECRET_KEY'
  | 'WEB_HOST'
  | 'SUPPORT_EMAIL'
  | 'WEB_ROOT'
  | 'LINK_DOMAIN_PRODUCTION'
  | 'LINK_DOMAIN_STAGING'
  | 'PACKAGE_ID_PRODUCTION'
  | 'PACKAGE_ID_STAGING'
  | 'SOCIAL_IMAGE_URL'
  | 'WEB_API_KEY'
  | 'SHARE_DOWNLOAD_HOST'
  | 'EXPO_PROJECT_ID';

type Settings = Partial<Record<ConfigKey, string>>;

const DEFAULTS: Settings = {
  ALGOLIA_ENV: 'production',
  UPLOAD_BUCKET_PATH: DEFAULT_UPLOAD_PREFIX,
  PACKAGE_ID_PRODUCTION: 'app.velmora',
  PACKAGE_ID_STAGING: 'app.velmora.staging',
  // The local cloud's development key (refused by a production cloud), so a build without
  // settings makes share links against `npm start`.
  WEB_API_KEY: 'local-development-web-api-key',
  // A reserved domain: a build that sets no support address sends mail nowhere rather than to a stranger.
  SUPPORT_EMAIL: 'support@velmora.invalid',
};

let overrides: Settings = {};

function buildSettings(): Settings {
  const extra = (Constants.expoConfig?.extra ?? {}) as { settings?: Settings };
  return extra.settings ?? {};
}

/** The value of a configuration key; an empty text when it is not set and has no default. */
export function getConfig(key: ConfigKey): string {
  const value = overrides[key] ?? buildSettings()[key];
  if (value !== undefined && value !== '') return value;
  return DEFAULTS[key] ?? '';
}

/** Replaces configuration values, for tests. Pass {} to return to the build's values. */
export function setConfigForTesting(values: Settings): void {
  overrides = { ...values };
}
