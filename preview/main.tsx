import { AppRegistry } from 'react-native';

import { PreviewBoard } from './PreviewBoard';

AppRegistry.registerComponent('PortholePreview', () => PreviewBoard);
AppRegistry.runApplication('PortholePreview', { rootTag: document.getElementById('root') });
