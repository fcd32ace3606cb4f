/*
 * Checks that changes are gathered into one reload per frame; a plain array holds the frame
 * callbacks, so the test decides when a frame passes.
 */
import { describe, expect, it } from 'vitest';
import { LedgerChangeReload } from './ledger_change_reload.ts';

describe('LedgerChangeReload', () => {
  it('reloads once after the next frame for changes that arrive before it, and again for later ones', () => {
    const frames: Array<() => void> = [];
    let reloads = 0;
    const reload = new LedgerChangeReload(
      (run) => frames.push(run),
      () => {
        reloads += 1;
      },
    );
    reload.changed();
    reload.changed();
    reload.changed();
    expect([frames.length, reloads]).toEqual([1, 0]);
    frames.shift()!();
    expect(reloads).toBe(1);
    // The reload that has run cleared the queue, so this change asks for a new frame.
    reload.changed();
    expect(frames.length).toBe(1);
    frames.shift()!();
    expect(reloads).toBe(2);
  });
});
