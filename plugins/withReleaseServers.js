// A release build stops before it compiles when the servers it would embed are ones no user's
// phone reaches (plugins/releaseServers.js says which). The check runs in Gradle, not at prebuild:
// expo-constants evaluates the app config again when Gradle builds, with the environment and .env
// of that moment, and debug builds of the same project keep the emulator's addresses.
const { withGradleBlock } = require('./gradleBlock');

const LINES = [
  "// The release build's servers, checked as expo-constants will embed them (plugins/releaseServers.js).",
  'gradle.taskGraph.whenReady { graph ->',
  '    if (!graph.hasTask("${project.path}:preReleaseBuild")) return',
  '    def projectRoot = rootProject.projectDir.parentFile',
  '    def check = project.providers.exec {',
  '        workingDir projectRoot',
  "        commandLine 'node', new File(projectRoot, 'plugins/releaseServers.js').path",
  '        ignoreExitValue = true',
  '    }',
  '    if (check.result.get().exitValue != 0) {',
  '        throw new GradleException(check.standardError.asText.get().trim())',
  '    }',
  '}',
];

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = function withReleaseServers(config) {
  return withGradleBlock(config, 'withReleaseServers', () => LINES);
};
