import { inspectArchive } from '@/modules/apk-check';
import { filePath } from '@/src/lib/filePath';

import type { PackageArchives } from './types';

/** Our apk-check module over PackageManager; it reads the file system path of the `file://` URI. */
export const packageArchives: PackageArchives = {
  inspect: async (path) => inspectArchive(filePath(path)),
};
