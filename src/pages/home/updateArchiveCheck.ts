import type { DownloadCheck } from '@/src/lib/fileDownloader';
import { logError } from '@/src/lib/logging';
import { updateArchiveRefusal } from '@/src/lib/updateArchive';

import type { HomeState } from './types';

const UNCHECKED = 'the downloaded file could not be checked, so it was not installed.';

/**
 * The check a download from the panel passes before the installer sees it: the archive must be
 * the announced version of this app, signed with its key. The version is the one announced when
 * "Download" was pressed.
 */
export function updateArchiveCheck(state: HomeState): DownloadCheck {
  const { services, announcedVersion } = state;
  return async (path) => {
    try {
      return updateArchiveRefusal(await services.packageArchives.inspect(path), announcedVersion);
    } catch (error) {
      logError(services.log, error);
      return UNCHECKED;
    }
  };
}
