// Firebase's default notification icon and channel in the manifest, the icon's resource, and
// google-services.json exactly when the build has Firebase settings.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { failing, type ProjectCheck } from './generatedProject';
import { attrs, children } from './manifestXml';

export const pushManifest: ProjectCheck = ({ app, application, variant }) => {
  const metaData = new Map(
    children(application, 'meta-data').map((m) => [attrs(m)['android:name'], attrs(m)]),
  );
  const meta = (name: string, attribute: string) =>
    metaData.get(`com.google.firebase.messaging.${name}`)?.[attribute];
  const res = join(app, 'src/main/res');
  const mipmaps = readdirSync(res).filter((d) => d.startsWith('mipmap'));
  return failing([
    [
      meta('default_notification_icon', 'android:resource') === '@mipmap/launcher_icon',
      'FCM default icon',
    ],
    [
      meta('default_notification_channel_id', 'android:value') === 'high_importance_channel',
      'FCM default channel',
    ],
    [mipmaps.some((d) => existsSync(join(res, d, 'launcher_icon.png'))), 'no launcher_icon mipmap'],
    [
      existsSync(join(app, 'google-services.json')) === Boolean(variant.firebaseFile),
      'google-services.json presence',
    ],
  ]);
};
