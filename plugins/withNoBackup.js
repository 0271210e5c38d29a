// The app's data stays on the device: the web view's cookies and local storage hold the user's
// site session. android:allowBackup="false" (app.config.ts) stops backups up to Android 11; from
// Android 12 it no longer covers device-to-device transfers, which the data extraction rules
// exclude, as they exclude cloud backup. Both rule files exclude every storage domain.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

// Credential-protected storage, external storage, and the device-protected storage beside them.
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'].flatMap((domain) =>
  domain === 'external' ? [domain] : [domain, `device_${domain}`],
);
const EXTRACTION_RULES = 'data_extraction_rules';
const FULL_BACKUP_CONTENT = 'full_backup_content';

const excludeAll = (indent) =>
  DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');

const FILES = {
  [EXTRACTION_RULES]: [
    '<data-extraction-rules>',
    ...['cloud-backup', 'device-transfer'].flatMap((section) => [
      `    <${section}>`,
      excludeAll('        '),
      `    </${section}>`,
    ]),
    '</data-extraction-rules>',
  ],
  [FULL_BACKUP_CONTENT]: ['<full-backup-content>', excludeAll('    '), '</full-backup-content>'],
};

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = function withNoBackup(config) {
  const withRules = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      for (const [name, lines] of Object.entries(FILES)) {
        const text = ['<?xml version="1.0" encoding="utf-8"?>', ...lines, ''].join('\n');
        fs.writeFileSync(path.join(dir, `${name}.xml`), text);
      }
      return modConfig;
    },
  ]);
  return withAndroidManifest(withRules, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    application.$['android:fullBackupContent'] = `@xml/${FULL_BACKUP_CONTENT}`;
    return modConfig;
  });
};
