// Metro's settings: Expo's defaults, with woff2 bundled as an asset (the web app's fonts).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

module.exports = config;
