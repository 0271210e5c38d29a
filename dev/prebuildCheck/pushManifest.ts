// Firebase's default notification icon and channel in the manifest, the icon's resource, and
// google-services.json exactly when the build has Firebase settings.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import {
  NOTIFICATION_CHANNEL_ID,
  NOTIFICATION_ICON,
  NOTIFICATION_ICON_RESOURCE,
} from '@/src/config/wire';

import { failing, type ProjectCheck } from './generatedProject';
import { attrs, children } from './manifestXml';

export const pushManifest: ProjectCheck = ({ app, application, variant }) => {
  const metaData = new Map(
    children(application, 'meta-data').map((m) => [attrs(m)['android:name'], attrs(m)]),
  );
  const meta = (name: string, attribute: string) =>
    metaData.get(`com.google.firebase.messaging.${name}`)?.[attribute];
  const res = join(app, 'src/main/res');
  const { type, name } = NOTIFICATION_ICON_RESOURCE;
  const folders = readdirSync(res).filter((d) => d.startsWith(type));
  return failing([
    [
      meta('default_notification_icon', 'android:resource') === NOTIFICATION_ICON,
      'FCM default icon',
    ],
    [
      meta('default_notification_channel_id', 'android:value') === NOTIFICATION_CHANNEL_ID,
      'FCM default channel',
    ],
    [folders.some((d) => existsSync(join(res, d, `${name}.png`))), `no ${name} ${type}`],
    [
      existsSync(join(app, 'google-services.json')) === Boolean(variant.firebaseFile),
      'google-services.json presence',
    ],
  ]);
};
