import type { ApkInstaller } from '@/src/platform/types';
import { laterTurn } from '@/test/support/eventLoop';

/**
 * Stands in for Android's package installer: each request is recorded when made and answered on a
 * later turn, as the device hands it over; `failWith` makes the hand-over fail.
 */
export class FakeApkInstaller implements ApkInstaller {
  readonly requests: string[] = [];
  readonly handedOver: string[] = [];
  failWith: string | undefined;

  install = async (path: string): Promise<void> => {
    this.requests.push(path);
    await laterTurn();
    if (this.failWith !== undefined) throw new Error(this.failWith);
    this.handedOver.push(path);
  };
}
