// Writes the shop PC's server as a few bundled files (dist/app/main.js and the chunks it loads):
// reading several hundred small modules from disk one by one was most of the server's start.
// Areas the server loads on first use (screens' API routers, document builders) stay in chunks of
// their own, read when first asked for. `tsc -b` still writes dist/server/main.js, the same server
// as separate modules, which the browser tests start.
import { rmSync } from 'node:fs';
import { build } from 'esbuild';

// The server, the worker that checks the database file while the server loads (see open_ahead.ts),
// the workers of the screens' heavy reads (see screen_read_pool.ts) and the one that checkpoints the
// file (see wal_checkpointer.ts), each found beside its starter.
export const BUNDLE_ENTRIES = {
  main: 'src/server/main.ts',
  open_ahead_worker: 'src/core/database/open_ahead_worker.ts',
  screen_read_worker: 'src/server/screen_read_worker.ts',
  wal_checkpoint_worker: 'src/server/wal_checkpoint_worker.ts',
};

/**
 * Packages read from node_modules as they are: the database driver is native code, the document
 * writers, text recognition and certificate maker are loaded on first use and read files of their
 * own from beside their code, and the logger starts its workers by file name.
 */
export const UNBUNDLED_PACKAGES = [
  'better-sqlite3',
  'pdfkit',
  'exceljs',
  'tesseract.js',
  '@tesseract.js-data/*',
  'qrcode',
  'selfsigned',
  '@expo-google-fonts/*',
  '@fontsource/*',
  'pino',
];

/** Bundles the server into `outdir` (which must sit inside this checkout, to find node_modules). */
export async function buildServerBundle(outdir) {
  // Chunk names change with their content: the last build's would pile up.
  rmSync(outdir, { recursive: true, force: true });
  await build({
    entryPoints: BUNDLE_ENTRIES,
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    external: UNBUNDLED_PACKAGES,
    minifyWhitespace: true,
    minifySyntax: true,
    // Bundled packages written as CommonJS still call require().
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    logLevel: 'warning',
  });
}

// Another folder for a trial build: node scripts/build_server.mjs <folder>
if (import.meta.url === `file://${process.argv[1]}`) await buildServerBundle(process.argv[2] ?? 'dist/app');
