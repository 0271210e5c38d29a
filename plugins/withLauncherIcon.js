// Provides the small icon of our notifications (a white silhouette) as the resource wire.json names.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const { type, name } = require('../src/config/wire.json').notificationIcon;

const FILE = `${name}.png`;
const SOURCE = `assets/images/${FILE}`;

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = function withLauncherIcon(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      const dir = path.join(platformProjectRoot, `app/src/main/res/${type}-xxhdpi`);
      fs.mkdirSync(dir, { recursive: true });
      fs.copyFileSync(path.join(projectRoot, SOURCE), path.join(dir, FILE));
      return modConfig;
    },
  ]);
};
