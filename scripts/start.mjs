// Starts the shop PC's server, building the app first on a fresh checkout.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const built = existsSync('dist/web/index.html') && existsSync('dist/server/main.js');
if (!built) {
  console.log('Building the app (first start)...');
  const result = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
const server = spawnSync(process.execPath, ['dist/server/main.js', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(server.status ?? 0);
