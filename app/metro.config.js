// Expo's default Metro setup, plus a cache key over the EXPO_PUBLIC_* settings: they are
// inlined when a file is transformed, and Metro's cache does not otherwise notice that
// they changed, so a rebuild for another back end would keep the old addresses.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
const digest = createHash('sha256').update(publicSettings).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}+public-env-${digest}`;

module.exports = config;
