// The build's configuration: every setting the app reads at run time comes from the environment
// of the build (or a .env file Expo loads) into `extra`. No value here is a credential.
const KEYS = [
  'MIXPANEL_TOKEN',
  'MIXPANEL_DEFAULT_TOKEN',
  'SENTRY_DSN',
  'CLOUDFONT_HOST',
  'CLOUD_URL',
  'CODE_PUSH_DEPLOYMENT_KEY_ANDROID',
  'ALGOLIA_ENV',
  'VELMORA_FIREBASE_BASE64',
  'FIREBASE_ENV',
  'TEST_ENV',
  'UPLOAD_BUCKET_PATH',
  'WEB_HOST',
  'SUPPORT_EMAIL',
  'WEB_ROOT',
  'LINK_DOMAIN_PRODUCTION',
  'LINK_DOMAIN_STAGING',
  'PACKAGE_ID_PRODUCTION',
  'PACKAGE_ID_STAGING',
  'SOCIAL_IMAGE_URL',
  'WEB_API_KEY',
  'SHARE_DOWNLOAD_HOST',
  'EXPO_PROJECT_ID',
];

/** The id of the key that signs update manifests (the cloud's `VELMORA_UPDATES_SIGNING_KEY_FILE`). */
const SIGNING_KEY_ID = 'main';

/**
 * Over-the-air updates from the cloud's update server (cloud/src/updates): its manifest address,
 * the channel named by the deployment key, and, when `UPDATES_CODE_SIGNING_CERTIFICATE` names the
 * certificate of the cloud's signing key, only signed updates. The app's update workflow decides
 * when to check; expo-updates checks by itself only after a failed launch.
 */
function updatesConfig(env) {
  const cloud = (env.CLOUD_URL ?? '').replace(/\/+$/, '');
  const channel = env.CODE_PUSH_DEPLOYMENT_KEY_ANDROID ?? '';
  const certificate = env.UPDATES_CODE_SIGNING_CERTIFICATE ?? '';
  return {
    enabled: cloud !== '',
    ...(cloud === '' ? {} : { url: `${cloud}/api/updates/manifest` }),
    checkAutomatically: 'ON_ERROR_RECOVERY',
    fallbackToCacheTimeout: 0,
    requestHeaders: channel === '' ? {} : { 'expo-channel-name': channel },
    ...(certificate === ''
      ? {}
      : {
          codeSigningCertificate: certificate,
          codeSigningMetadata: { keyid: SIGNING_KEY_ID, alg: 'rsa-v1_5-sha256' },
        }),
  };
}

module.exports = ({ config }) => ({
  ...config,
  // An update runs only on builds of the same app version.
  runtimeVersion: { policy: 'appVersion' },
  updates: { ...(config.updates ?? {}), ...updatesConfig(process.env) },
  extra: {
    ...(config.extra ?? {}),
    settings: Object.fromEntries(KEYS.map((key) => [key, process.env[key] ?? ''])),
  },
});
