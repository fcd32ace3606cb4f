import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

/**
 * The worker file `name` beside the module at `here` (its import.meta.url): the built JavaScript in
 * the bundle and the separate modules alike, the TypeScript when run from the sources.
 */
export function serverWorkerFile(name: string, here: string): URL {
  return new URL(`./${name}${here.endsWith('.ts') ? '.ts' : '.js'}`, here);
}

/**
 * Starts a worker thread of the server. Run from the sources (development, tests), a worker cannot
 * load TypeScript by itself: it registers the loader the sources run under first.
 */
export function startServerWorker(file: URL): Worker {
  if (!file.pathname.endsWith('.ts')) return new Worker(file);
  const loader = new URL('index.mjs', pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api'))).href;
  const code = `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(file.href)}); });`;
  return new Worker(code, { eval: true });
}
