import type { ConnectivityChecker, ConnectivityStatus } from '@/src/lib/connectivity';
import { laterTurn } from '@/test/support/eventLoop';

/** Answers whatever the test set, on a later turn, and counts the probes. */
export class FakeConnectivity implements ConnectivityChecker {
  answer: ConnectivityStatus = 'connected';
  probes = 0;

  async status(): Promise<ConnectivityStatus> {
    this.probes += 1;
    await laterTurn();
    return this.answer;
  }
}
