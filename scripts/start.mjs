// Starts the shop PC's server, building the app first on a fresh checkout and again whenever the
// sources are newer than the build (after a `git pull`, say), so the shop never runs an old build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const BUILD_OUTPUTS = ['dist/web/index.html', 'dist/app/main.js'];
// Written after each build made here: an incremental build rewrites only the files that changed.
const BUILD_STAMP = 'dist/.start-build-stamp';
const BUILD_INPUTS = [
  'src',
  'package.json',
  'package-lock.json',
  'vite.config.ts',
  'tsconfig.json',
  'tsconfig.base.json',
  'tsconfig.node.json',
  'tsconfig.web.json',
  'scripts/build_server.mjs',
];

/** The newest modification time under a file or folder; 0 when it is missing. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

const built = BUILD_OUTPUTS.every((file) => existsSync(file));
const buildTime = built ? Math.max(...[...BUILD_OUTPUTS, BUILD_STAMP].map(newest)) : 0;
const sourceTime = Math.max(...BUILD_INPUTS.map(newest));
if (!built || sourceTime > buildTime) {
  console.log(built ? 'Rebuilding the app (its sources changed)...' : 'Building the app (first start)...');
  const result = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(BUILD_STAMP, `${new Date().toISOString()}\n`);
}
// The bundled server (scripts/build_server.mjs): it starts in about half the time of the separate modules.
const server = spawnSync(process.execPath, ['dist/app/main.js', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(server.status ?? 0);
