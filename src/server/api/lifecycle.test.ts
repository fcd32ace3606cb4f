/*
 * Checks when a pause starts a backup, what a resume reports and how the platform setting is read.
 * The recorder notes each backup call instead of making one and can fail a chosen attempt. A pause
 * returns before its backup has settled, so the tests await `idle()` before looking at the
 * outcome.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../core/common/state_error.ts';
import { AppLifecycle, type BackgroundActor, installationPlatform } from './lifecycle.ts';

function recorder(fail: (call: number) => Error | null = () => null) {
  const calls: BackgroundActor[] = [];
  const lifecycle = new AppLifecycle(async (actor) => {
    // Recorded before any failure, so a failed attempt counts too; `fail` receives the attempt's
    // number, starting at 1.
    calls.push(actor);
    const error = fail(calls.length);
    if (error) throw error;
  });
  return { calls, lifecycle };
}

const owner = { userId: 1, username: 'admin' };

describe('automatic backup on pause', () => {
  it('makes one backup per stay in the background', async () => {
    const { calls, lifecycle } = recorder();
    lifecycle.paused(owner);
    lifecycle.paused(owner);
    await lifecycle.idle();
    expect(calls).toEqual([owner]);
    expect(lifecycle.resumed()).toEqual({ backupError: null });
    lifecycle.paused({ userId: null, username: '' });
    await lifecycle.idle();
    expect(calls).toEqual([owner, { userId: null, username: '' }]);
  });

  it('starts no second backup while one is still running, even after a resume', async () => {
    let finish = () => {};
    let started = 0;
    const lifecycle = new AppLifecycle(() => {
      started += 1;
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    lifecycle.paused(owner);
    lifecycle.resumed();
    lifecycle.paused(owner);
    // The first `paused` calls the backup function synchronously, so `finish` already holds that
    // promise's resolver.
    finish();
    await lifecycle.idle();
    expect(started).toBe(1);
  });

  it('keeps a failure for the next resume only, once, and lets the next pause try again', async () => {
    const { calls, lifecycle } = recorder((call) => (call === 1 ? new StateError('Disk full.') : null));
    lifecycle.paused(owner);
    await lifecycle.idle();
    // No resume is needed in between: the failure itself cleared the backed-up mark. The second
    // backup succeeds but leaves the first one's error waiting.
    lifecycle.paused(owner);
    await lifecycle.idle();
    expect(calls).toHaveLength(2);
    expect(lifecycle.resumed()).toEqual({ backupError: 'Bad state: Disk full.' });
    expect(lifecycle.resumed()).toEqual({ backupError: null });
  });
});

describe('installation platform', () => {
  it.each([
    [undefined, 'windows'],
    ['android', 'android'],
    [' Android ', 'android'],
    ['ios', 'windows'],
  ])('%s is %s', (value, platform) => {
    expect(installationPlatform({ VIZ_PLATFORM: value })).toBe(platform);
  });
});
