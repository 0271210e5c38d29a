// Provides @mipmap/launcher_icon, the small icon of our notifications (a white silhouette).
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const SOURCE = 'assets/images/launcher_icon.png';

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = function withLauncherIcon(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      const dir = path.join(platformProjectRoot, 'app/src/main/res/mipmap-xxhdpi');
      fs.mkdirSync(dir, { recursive: true });
      fs.copyFileSync(path.join(projectRoot, SOURCE), path.join(dir, 'launcher_icon.png'));
      return modConfig;
    },
  ]);
};
