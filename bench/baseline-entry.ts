// The app's libraries without the app: every package its code imports, and an empty screen.
// Imported for their side effects so that no bundler step can drop them.
import '@react-native-firebase/app';
import '@react-native-firebase/messaging';
import 'expo-application';
import 'expo-constants';
import 'expo-device';
import 'expo-file-system';
import 'expo-intent-launcher';
import 'expo-notifications';
import 'expo-status-bar';
import 'lottie-react-native';
import 'react-native-safe-area-context';
import 'react-native-webview';

import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { View } from 'react-native';

registerRootComponent(() => createElement(View, { style: { flex: 1 } }));
