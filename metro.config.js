// Expo's default bundler set-up, with a cache that knows the build settings.
// Expo inlines `EXPO_PUBLIC_*` values into the bundle when it transforms a
// file, and the bundler's cache is not keyed on them: without this, an
// export after `.env` changed would still carry the old backend address.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/** A short digest of every EXPO_PUBLIC_ setting this build sees. */
function publicSettingsDigest(env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  return createHash('sha256').update(entries.join('\n')).digest('hex').slice(0, 16);
}

config.cacheVersion = `${config.cacheVersion ?? ''}:${publicSettingsDigest(process.env)}`;

module.exports = config;
module.exports.publicSettingsDigest = publicSettingsDigest;
