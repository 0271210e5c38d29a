import { bannerLines } from '@/dev/server/banner';
import { startDevServer } from '@/dev/server/devServer';
import { devServerPort } from '@/dev/server/options';

/** `npm run dev-server [-- --port 8080]`: the dev server alone, until Ctrl-C. */
async function main(): Promise<void> {
  const port = devServerPort(process.argv.slice(2));
  const server = await startDevServer({ port });
  console.log(bannerLines(server.port).join('\n'));
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
