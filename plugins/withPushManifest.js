// Push wiring in the app manifest: React Native Firebase alone receives FCM messages, and FCM's
// and expo-notifications' defaults point at our icon and channel.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const wire = require('../src/config/wire.json');

const ICON = `@${wire.notificationIcon.type}/${wire.notificationIcon.name}`;
const CHANNEL_ID = wire.notificationChannelId;
const EXPO_MESSAGING_SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';

/** @param {any} application @param {string} name @param {Record<string, string>} attributes */
function setMetaData(application, name, attributes) {
  application['meta-data'] = (application['meta-data'] ?? []).filter(
    (/** @type {any} */ item) => item.$['android:name'] !== name,
  );
  application['meta-data'].push({ $: { 'android:name': name, ...attributes } });
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = function withPushManifest(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults;
    AndroidConfig.Manifest.ensureToolsAvailable(manifest);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);

    setMetaData(application, 'com.google.firebase.messaging.default_notification_icon', {
      'android:resource': ICON,
    });
    // React Native Firebase's library manifest declares this one too; ours must win.
    setMetaData(application, 'com.google.firebase.messaging.default_notification_channel_id', {
      'android:value': CHANNEL_ID,
      'tools:replace': 'android:value',
    });
    setMetaData(application, 'expo.modules.notifications.default_notification_icon', {
      'android:resource': ICON,
    });

    // Two MESSAGING_EVENT services would split FCM's messages between them.
    application.service = (application.service ?? []).filter(
      (/** @type {any} */ service) => service.$['android:name'] !== EXPO_MESSAGING_SERVICE,
    );
    application.service.push({
      $: { 'android:name': EXPO_MESSAGING_SERVICE, 'tools:node': 'remove' },
    });
    return modConfig;
  });
};
