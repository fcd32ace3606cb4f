import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DatabaseHelper } from '../core/database/database_helper.ts';
import { applicationSupportDir, setApplicationSupportDir } from '../core/platform/app_folders.ts';
import { OfflineSyncController } from '../core/quenwald/offline_sync_controller.ts';
import { buildHttpServer } from './http.ts';
import { appNotices } from './notices.ts';

const DEFAULT_PORT = 4580;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      quiet: { type: 'boolean' },
      verbose: { type: 'boolean' },
    },
  });
  const dataDir = values['data-dir'] ?? process.env.VIZ_DATA_DIR;
  if (dataDir) setApplicationSupportDir(resolve(dataDir));
  const port = Number(values.port ?? process.env.VIZ_PORT ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${values.port}`);

  const here = dirname(fileURLToPath(import.meta.url));
  const webRoot = process.env.VIZ_WEB_ROOT ?? join(here, '..', '..', 'dist', 'web');
  // Warnings and errors only unless asked: a log line per request scrolls the address away.
  const app = buildHttpServer({
    webRoot: resolve(webRoot),
    logger: !values.quiet,
    logLevel: values.verbose ? 'info' : 'warn',
  });

  const shutdown = async () => {
    appNotices.stop();
    await app.close();
    await DatabaseHelper.instance.closeDatabase();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  OfflineSyncController.instance.start();
  appNotices.start();
  console.log(`VIZ ADAZ OVO is running: open http://127.0.0.1:${actualPort}/`);
  console.log(`Data folder: ${applicationSupportDir()}`);
  console.log('Press Ctrl+C to stop the server (everybody signed in is signed out).');
  // The open checks the whole file; starting it now means a user who takes longer to reach the
  // login than the check takes never waits for it. A refused file is reported to whoever asks next.
  DatabaseHelper.instance.database.catch(() => {});
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
