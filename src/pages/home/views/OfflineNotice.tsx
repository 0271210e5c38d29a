import { RetryNotice } from '@/src/components/RetryNotice';

const OFFLINE_TITLE = 'No Internet Connection';
const OFFLINE_MESSAGE =
  'No internet connection. Make sure that wifi or mobile data is turned on, then try again.';

/** The offline notice; "Ok" probes again. */
export function OfflineNotice({ onOk }: { onOk: () => void }) {
  return <RetryNotice name="offline" title={OFFLINE_TITLE} message={OFFLINE_MESSAGE} onOk={onOk} />;
}
