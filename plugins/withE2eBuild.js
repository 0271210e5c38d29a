// The e2e build (E2E_PROBE_PORT): a debug APK, signed with the debug key, that runs on an
// emulator without Metro and without the public network. Its JavaScript is embedded, plain http
// goes to the emulator's host (10.0.2.2, the dev server) only, and its project builds no release.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const { withGradleBlock } = require('./gradleBlock');

const CONFIG_NAME = 'e2e_network_security_config';
const NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<!-- The e2e build: plain http to the emulator's host only, where the dev server runs. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">10.0.2.2</domain>
    </domain-config>
</network-security-config>
`;

/** @param {number} probePort */
function e2eLines(probePort) {
  return [
    '// Debug builds load their JavaScript from Metro; this one carries it, as a release does.',
    'react {',
    '    debuggableVariants = []',
    '}',
    '// expo-constants writes the app config when Gradle builds: without the same probe port the',
    '// APK would probe the public resolvers instead of the dev server.',
    `if (System.getenv('E2E_PROBE_PORT') != '${probePort}') {`,
    `    throw new GradleException("This project is the e2e build: build it with E2E_PROBE_PORT=${probePort}")`,
    '}',
    'gradle.taskGraph.whenReady { graph ->',
    '    if (graph.hasTask("${project.path}:preReleaseBuild")) {',
    '        throw new GradleException("The e2e build is a debug build only: run expo prebuild " +',
    '            "without E2E_PROBE_PORT for a release")',
    '    }',
    '}',
  ];
}

// Any other project: the setting would give its APK the e2e build's probe without the rest of it.
const NOT_E2E_LINES = [
  "if (System.getenv('E2E_PROBE_PORT')) {",
  '    throw new GradleException("E2E_PROBE_PORT is set, but this project is not the e2e build: " +',
  '        "unset it, or run expo prebuild with it")',
  '}',
];

/**
 * With a probe port: the e2e build. Without one (every other build): a project that refuses to
 * build while E2E_PROBE_PORT is set.
 * @type {import('expo/config-plugins').ConfigPlugin<{ probePort?: number }>}
 */
module.exports = function withE2eBuild(config, { probePort } = {}) {
  if (probePort !== undefined) config = withE2eNetwork(config);
  return withGradleBlock(config, 'withE2eBuild', () =>
    probePort === undefined ? NOT_E2E_LINES : e2eLines(probePort),
  );
};

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withE2eNetwork(config) {
  config = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), NETWORK_SECURITY_CONFIG);
      return modConfig;
    },
  ]);
}
