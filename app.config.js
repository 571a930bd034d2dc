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
];

module.exports = ({ config }) => ({
  ...config,
  extra: {
    ...(config.extra ?? {}),
    settings: Object.fromEntries(KEYS.map((key) => [key, process.env[key] ?? ''])),
  },
});
