// No cloud backup and no device transfer of the app's data, on every Android version.
import { existsSync } from 'node:fs';

import { failing, type Case, type ProjectCheck } from './generatedProject';
import { attrs, children, readXml, rootElement, xmlResource, type XmlNode } from './manifestXml';

// Every storage domain the backup rules must exclude: all the app's data, device-protected too.
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/** Whether a backup rule section (or file) excludes every domain and includes nothing. */
function excludesEverything(section: XmlNode | undefined): boolean {
  const excluded = new Set(
    children(section, 'exclude')
      .filter((rule) => ['.', '', undefined].includes(attrs(rule).path))
      .map((rule) => attrs(rule).domain),
  );
  return !section?.include && BACKUP_DOMAINS.every((domain) => excluded.has(domain));
}

export const noBackup: ProjectCheck = async ({ app, application }) => {
  const rules = async (attribute: string, tag: string) => {
    const file = xmlResource(app, attrs(application)[attribute]);
    if (!file || !existsSync(file)) return undefined;
    return rootElement(await readXml(file), tag);
  };
  const extraction = await rules('android:dataExtractionRules', 'data-extraction-rules');
  const fullBackup = await rules('android:fullBackupContent', 'full-backup-content');
  return failing([
    [attrs(application)['android:allowBackup'] === 'false', 'allowBackup is not false'],
    ...['cloud-backup', 'device-transfer'].map((section): Case => [
      excludesEverything(children(extraction, section)[0]),
      `the data extraction rules let data into ${section}`,
    ]),
    [excludesEverything(fullBackup), 'the full backup content lets data into backups'],
  ]);
};
