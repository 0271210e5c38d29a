// Our config plugins each add one marked block to the generated app/build.gradle.
const { withAppBuildGradle } = require('expo/config-plugins');

/**
 * Ends app/build.gradle with `lines` between the plugin's begin and end markers.
 * @param {import('expo/config-plugins').ExpoConfig} config
 * @param {string} plugin the plugin's name, in the markers and in its error
 * @param {(modRequest: { projectRoot: string }) => string[]} lines
 */
function withGradleBlock(config, plugin, lines) {
  return withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error(`${plugin} expects a Groovy app/build.gradle`);
    }
    const begin = `// ${plugin}: begin`;
    const end = `// ${plugin}: end`;
    const block = [begin, ...lines(modConfig.modRequest), end].join('\n');
    // Prebuild without --clean runs again over its own output: replace our block, never add a second.
    const earlier = new RegExp(`\\n?${begin}[\\s\\S]*?${end}\\n?`);
    const contents = modConfig.modResults.contents.replace(earlier, '\n').trimEnd();
    modConfig.modResults.contents = `${contents}\n\n${block}\n`;
    return modConfig;
  });
}

module.exports = { withGradleBlock };
