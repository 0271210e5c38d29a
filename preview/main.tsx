import { AppRegistry, type RootTag } from 'react-native';

import { PreviewBoard } from './PreviewBoard';

AppRegistry.registerComponent('PortholePreview', () => PreviewBoard);
// react-native-web mounts into a DOM element where React Native's types expect a native root tag.
const rootTag = document.getElementById('root') as unknown as RootTag;
AppRegistry.runApplication('PortholePreview', { rootTag, initialProps: {} });
