import { serveScreenReads } from './screen_read_host.ts';
import { SCREEN_READS } from './screen_reads.ts';

// A worker of the screen-read pool (screen_read_pool.ts): the screens' heavy reads on a connection
// of its own, so that a sale saved meanwhile never waits for them.
serveScreenReads(SCREEN_READS);
