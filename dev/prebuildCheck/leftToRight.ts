import type { ProjectCheck } from './generatedProject';
import { attrs } from './manifestXml';

// React Native mirrors its layout only for an application that declares RTL support.
export const leftToRight: ProjectCheck = ({ application }) =>
  attrs(application)['android:supportsRtl'] === 'false' ? [] : ['right-to-left layout on'];
