/*
 * Starts the server from its command line, where an option wins over VIZ_DATA_DIR or VIZ_PORT and
 * the port falls back to 4580. The data folder is settled first, because the database check takes
 * its path from it, and that check's handle then goes on to serve. An error in any of these steps
 * prints its message and ends the process with code 1.
 */
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DATABASE_FILE_NAME } from '../core/database/database_file.ts';
import { startOpenAhead } from '../core/database/open_ahead.ts';
import { applicationSupportDir, setApplicationSupportDir } from '../core/platform/app_folders.ts';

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
  // A relative folder is resolved against the working directory. This has to precede the
  // applicationSupportDir() call below, which would otherwise give the default folder.
  if (dataDir) setApplicationSupportDir(resolve(dataDir));
  const port = Number(values.port ?? process.env.VIZ_PORT ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${values.port}`);

  // The whole-file check of the database (or the new file's making) runs beside the loading of the
  // server's code, which is read only now.
  const folder = applicationSupportDir();
  const openAhead = startOpenAhead({ path: join(folder, DATABASE_FILE_NAME), dataDir: folder });
  const { serve } = await import('./serve.ts');
  await serve({ port, quiet: values.quiet === true, verbose: values.verbose === true, openAhead });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
