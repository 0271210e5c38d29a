// Runs one GET through the app's HTTP client in a fresh Node process, so that the process can be
// started with extra trusted certificates (NODE_EXTRA_CA_CERTS is read only at start-up).
import { createHttpClient } from '@/src/lib/http';
import { runtimeTimers } from '@/src/platform/runtimeTimers';

const url = process.argv[2] ?? '';
createHttpClient(runtimeTimers)
  .get(url)
  .then(
    (response) => {
      const text = Buffer.from(response.body).toString('utf8');
      process.stdout.write(JSON.stringify({ status: response.status, text }));
    },
    (error: unknown) => {
      process.stdout.write(JSON.stringify({ error: String(error) }));
    },
  );
