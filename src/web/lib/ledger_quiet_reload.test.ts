/*
 * Drives LedgerQuietReload on a fake clock with a 300 ms quiet period. The tests flip the shared
 * loading flag and count reloads, both reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LedgerQuietReload } from './ledger_quiet_reload.ts';

describe('reload after ledger changes', () => {
  let loading = false;
  let reloads = 0;
  let queue: LedgerQuietReload;

  beforeEach(() => {
    vi.useFakeTimers();
    loading = false;
    reloads = 0;
    queue = new LedgerQuietReload(
      300,
      () => loading,
      () => reloads++,
    );
  });
  afterEach(() => {
    queue.dispose();
    vi.useRealTimers();
  });

  it('reloads once, 300 ms after the last change of a burst', () => {
    // Each change comes 250 ms after the one before and restarts the 300 ms timer. The loop ends
    // 250 ms after the last change, so 49 ms more makes 299 and the next one fires it.
    for (let i = 0; i < 5; i++) {
      queue.changed();
      vi.advanceTimersByTime(250);
    }
    expect(reloads).toBe(0);
    vi.advanceTimersByTime(49);
    expect(reloads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(reloads).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(reloads).toBe(1);
  });

  it('waits further quiet periods while a load is running', () => {
    loading = true;
    queue.changed();
    // The timer runs out at 300, 600 and 900 ms, finds a load running and starts again, so the
    // reload is due at 1200 ms.
    vi.advanceTimersByTime(900);
    expect(reloads).toBe(0);
    loading = false;
    vi.advanceTimersByTime(299);
    expect(reloads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(reloads).toBe(1);
  });

  it('does nothing once the screen has closed', () => {
    queue.changed();
    queue.dispose();
    vi.advanceTimersByTime(1000);
    expect(reloads).toBe(0);
  });
});
