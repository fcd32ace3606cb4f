import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FileMark } from '../core/database/database_file.ts';
import { DatabaseHelper } from '../core/database/database_helper.ts';
import { applicationSupportDir } from '../core/platform/app_folders.ts';
import { OfflineSyncController } from '../core/quenwald/offline_sync_controller.ts';
import { buildHttpServer } from './http.ts';
import { appNotices } from './notices.ts';
import { warmScreenReads } from './screen_read_pool.ts';

export interface ServeOptions {
  port: number;
  quiet: boolean;
  verbose: boolean;
  /** The start's early check of the database file, begun before this module loaded. */
  openAhead: Promise<FileMark | null>;
}

/** Listens, then opens the database for the first caller (see main.ts). */
export async function serve(options: ServeOptions): Promise<void> {
  DatabaseHelper.instance.openAfter(options.openAhead);
  const here = dirname(fileURLToPath(import.meta.url));
  const webRoot = process.env.VIZ_WEB_ROOT ?? join(here, '..', '..', 'dist', 'web');
  // Warnings and errors only unless asked: a log line per request scrolls the address away.
  const app = buildHttpServer({
    webRoot: resolve(webRoot),
    logger: !options.quiet,
    logLevel: options.verbose ? 'info' : 'warn',
  });

  const shutdown = async () => {
    appNotices.stop();
    await app.close();
    await DatabaseHelper.instance.closeDatabase();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await app.listen({ host: '127.0.0.1', port: options.port });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : options.port;
  warmScreenReads();
  OfflineSyncController.instance.start();
  appNotices.start();
  console.log(`VIZ ADAZ OVO is running: open http://127.0.0.1:${actualPort}/`);
  console.log(`Data folder: ${applicationSupportDir()}`);
  console.log('Press Ctrl+C to stop the server (everybody signed in is signed out).');
  // The open checks the whole file; starting it now means a user who takes longer to reach the
  // login than the check takes never waits for it. A refused file is reported to whoever asks next.
  DatabaseHelper.instance.database.catch(() => {});
}
