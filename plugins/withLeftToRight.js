// Our own views stay left-to-right in every locale: React Native lays out right-to-left only when
// the application declares RTL support, and it decides that at start, before any JavaScript runs.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const ATTRIBUTE = 'android:supportsRtl';

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = function withLeftToRight(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults;
    AndroidConfig.Manifest.ensureToolsAvailable(manifest);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    application.$[ATTRIBUTE] = 'false';
    // A library manifest that declares RTL support would otherwise fail the manifest merge.
    const replaced = new Set(
      (application.$['tools:replace'] ?? '')
        .split(',')
        .map((name) => name.trim())
        .filter(Boolean),
    );
    replaced.add(ATTRIBUTE);
    application.$['tools:replace'] = [...replaced].join(',');
    return modConfig;
  });
};
