import { defineConfig } from 'vitest/config';

// The shop works in Indian time; worker threads share the process's zone, so it is set here, before
// they start, for a plain `npx vitest run` as well as for the test script.
process.env.TZ = 'Asia/Kolkata';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    environment: 'node',
    // Worker threads: the forks pool was seen to stall a whole CI run after every file had
    // reported, waiting on a child that never said it was done.
    pool: 'threads',
    testTimeout: 20000,
    env: { TZ: 'Asia/Kolkata' },
  },
});
