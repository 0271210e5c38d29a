// Release builds are signed with our own release key, never with the template's public debug key:
// an update installs only over an APK signed with the same key, so that key must be ours alone.
// The keystore's path and alias come from the environment at prebuild (RELEASE_KEYSTORE_FILE,
// RELEASE_KEY_ALIAS), never from the app config, whose public part is embedded in the APK. They are
// written into the generated build.gradle; the passwords never are: Gradle reads them at build time
// from a Gradle property or the environment.
const fs = require('node:fs');
const path = require('node:path');

const { withGradleBlock } = require('./gradleBlock');

/** A Groovy single-quoted string literal (no interpolation) holding `value`. */
function groovyString(value) {
  if (/[\u0000-\u001f]/.test(value)) throw new Error(`A control character in ${value}`);
  return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/** The keystore's lines; none without settings, and then the check fails every release build. */
function keyLines(projectRoot, env) {
  const keystoreFile = env.RELEASE_KEYSTORE_FILE || undefined;
  const keyAlias = env.RELEASE_KEY_ALIAS || undefined;
  if (!keystoreFile && !keyAlias) return [];
  if (!keystoreFile || !keyAlias) {
    throw new Error('Release signing needs both RELEASE_KEYSTORE_FILE and RELEASE_KEY_ALIAS');
  }
  const file = path.resolve(projectRoot, keystoreFile);
  if (!fs.existsSync(file)) throw new Error(`RELEASE_KEYSTORE_FILE: no file at ${file}`);
  return [`storeFile file(${groovyString(file)})`, `keyAlias ${groovyString(keyAlias)}`];
}

function signingBlock(lines) {
  const indent = (depth) => (line) => ' '.repeat(depth * 4) + line;
  return [
    "// Release builds use this signing config, not the template's debug one above.",
    'def releaseSecret = { String name -> findProperty(name) ?: System.getenv(name) }',
    'android {',
    '    signingConfigs {',
    '        release {',
    ...[
      ...lines,
      "storePassword releaseSecret('RELEASE_KEYSTORE_PASSWORD')",
      "keyPassword releaseSecret('RELEASE_KEY_PASSWORD')",
    ].map(indent(3)),
    '        }',
    '    }',
    '    buildTypes {',
    '        release {',
    '            signingConfig signingConfigs.release',
    '        }',
    '    }',
    '}',
    '// A release build without the whole key stops before it starts, saying what is missing.',
    'gradle.taskGraph.whenReady { graph ->',
    '    if (!graph.hasTask("${project.path}:preReleaseBuild")) return',
    '    def signing = android.buildTypes.release.signingConfig',
    '    def missing = [',
    "        storeFile: 'RELEASE_KEYSTORE_FILE (read by expo prebuild)',",
    "        keyAlias: 'RELEASE_KEY_ALIAS (read by expo prebuild)',",
    "        storePassword: 'RELEASE_KEYSTORE_PASSWORD',",
    "        keyPassword: 'RELEASE_KEY_PASSWORD',",
    '    ].findAll { property, setting -> !signing?."${property}" }.values()',
    '    if (missing) {',
    '        throw new GradleException("Release builds are signed with the release key only. Missing: " +',
    '            missing.join(", ") + ". The passwords come from Gradle properties or the environment " +',
    '            "at build time; see docs/releasing.md, Signing and releasing.")',
    '    }',
    '}',
  ];
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = function withReleaseSigning(config) {
  return withGradleBlock(config, 'withReleaseSigning', ({ projectRoot }) =>
    signingBlock(keyLines(projectRoot, process.env)),
  );
};
