import { bannerLines } from './banner';
import { startDevServer } from './devServer';
import { devServerArgs } from './options';

/** `npm run dev-server [-- --port 8080]`: the dev server alone, until Ctrl-C. */
async function main(): Promise<void> {
  const { port, rest } = devServerArgs(process.argv.slice(2));
  if (rest.length > 0) throw new Error(`Unknown arguments: ${rest.join(' ')}`);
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
