/**
 * The shop's server for bench/counter_hour as a process of its own: the real HTTP server on
 * 127.0.0.1 over the data folder it is handed, as the start opens it (the open's whole-file check
 * first). It answers the bench on its channel with its port, its memory after a full collection,
 * and a CPU profile of the stretch between "profile" and "stop profile". Its screen readers start as
 * the shop's server starts them (serve.ts).
 * Started with --expose-gc.
 */
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { join } from 'node:path';
import { DATABASE_FILE_NAME } from '../src/core/database/database_file.ts';
import { DatabaseHelper } from '../src/core/database/database_helper.ts';
import { startOpenAhead } from '../src/core/database/open_ahead.ts';
import { setApplicationSupportDir } from '../src/core/platform/app_folders.ts';
import { buildHttpServer } from '../src/server/http.ts';
import { collectScreenReadGarbage, warmScreenReads } from '../src/server/screen_read_pool.ts';

export type ServerAsk = { kind: 'memory' } | { kind: 'profile' } | { kind: 'stop profile'; file: string };
export interface ServerMemory {
  kind: 'memory';
  rss: number;
  heapUsed: number;
  external: number;
}

const folder = process.argv[2] as string;
setApplicationSupportDir(folder);
DatabaseHelper.instance.openAfter(startOpenAhead({ path: join(folder, DATABASE_FILE_NAME), dataDir: folder }));
const app = buildHttpServer({ webRoot: join(folder, 'no-web-app'), logger: true, logLevel: 'warn' });
await app.listen({ host: '127.0.0.1', port: 0 });
warmScreenReads();
await DatabaseHelper.instance.database;
const collect = (globalThis as { gc?: () => void }).gc;
if (!collect) throw new Error('Start the bench server with --expose-gc.');
let profiler: Session | null = null;

process.on('message', async (ask: ServerAsk | 'stop') => {
  if (ask === 'stop') {
    await app.close();
    await DatabaseHelper.instance.closeDatabase();
    process.disconnect();
    return;
  }
  if (ask.kind === 'memory') {
    // Twice: the first collection's finalizers free more for the second. The screen readers'
    // threads are of the same process: their memory is collected too.
    collect();
    collect();
    await collectScreenReadGarbage();
    await collectScreenReadGarbage();
    const { rss, heapUsed, external } = process.memoryUsage();
    process.send?.({ kind: 'memory', rss, heapUsed, external } satisfies ServerMemory);
  } else if (ask.kind === 'profile') {
    profiler = new Session();
    profiler.connect();
    await profiler.post('Profiler.enable');
    await profiler.post('Profiler.start');
    process.send?.({ kind: 'profiling' });
  } else if (profiler) {
    const { profile } = await profiler.post('Profiler.stop');
    writeFileSync(ask.file, JSON.stringify(profile));
    profiler.disconnect();
    profiler = null;
    process.send?.({ kind: 'profiled' });
  }
});
process.send?.({ kind: 'listening', port: (app.server.address() as { port: number }).port });
