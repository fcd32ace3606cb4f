/*
 * Checks when LiveDataRefreshState reloads a screen, using fake timers and hand-driven notifiers
 * in place of real sync and resume events. The screen helper wires a state to these, starts it and
 * hands back arrays that record reload times, release functions and log lines. Tests send notices
 * or change visibility, move the clock, then compare the arrays. Moving it with the async timer
 * calls also lets promise callbacks run between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveDataRefreshState } from './live_data_refresh_state.ts';

/** A notifier that screens subscribe to, counting its listeners. */
function notifier() {
  const listeners = new Set<() => void>();
  return {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    notify: () => {
      // Loops over a copy, so a listener that subscribes or unsubscribes during the call does not
      // change who is told this time.
      for (const listener of [...listeners]) listener();
    },
    // A getter, so a test reads the current count after dispose and not the count at creation.
    get size() {
      return listeners.size;
    },
  };
}

/** A screen whose reloads are recorded and, when `slow`, stay running until released. */
function screen(options: { slow?: boolean; fail?: boolean; extraVisible?: () => boolean } = {}) {
  const sync = notifier();
  const resume = notifier();
  const reloads: number[] = [];
  const releases: (() => void)[] = [];
  const logs: string[] = [];
  const state = new LiveDataRefreshState({
    reloadLiveData: () => {
      reloads.push(Date.now());
      // Failure is tested before slow, so a screen given both options rejects at once and stores
      // no release function.
      if (options.fail) return Promise.reject(new Error('database busy'));
      if (!options.slow) return Promise.resolve();
      // The reload stays pending until the test calls the stored resolver; releases[0] ends the
      // first slow reload and releases[1] the second.
      return new Promise<void>((resolve) => releases.push(resolve));
    },
    subscribeSync: sync.subscribe,
    subscribeResume: resume.subscribe,
    extraVisible: options.extraVisible,
    // A 16 ms timer plays the next frame, which puts frame waits on the same fake clock as the
    // debounce.
    afterFrame: (callback) => setTimeout(callback, 16),
    log: (line) => logs.push(line),
  });
  state.initState();
  return { state, sync, resume, reloads, releases, logs };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Starting the clock at zero makes the recorded Date.now() values plain milliseconds since the
  // test began.
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe('LiveDataRefreshState', () => {
  it('collapses three notices within 100 ms into one reload 150 ms after the last', async () => {
    const { sync, reloads } = screen();
    sync.notify();
    await vi.advanceTimersByTimeAsync(50);
    sync.notify();
    await vi.advanceTimersByTimeAsync(50);
    sync.notify();
    await vi.advanceTimersByTimeAsync(149);
    expect(reloads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Notices come at 0, 50 and 100 ms; the last one plus 150 ms gives 250.
    expect(reloads).toEqual([250]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reloads).toHaveLength(1);
  });

  it('drops notices while a page covers the screen and reloads once after it closes', async () => {
    const { state, sync, reloads } = screen();
    state.setRouteCurrent(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(reloads).toHaveLength(1); // first shown
    state.setRouteCurrent(false);
    sync.notify();
    await vi.advanceTimersByTimeAsync(500);
    expect(reloads).toHaveLength(1);
    state.setRouteCurrent(true);
    await vi.advanceTimersByTimeAsync(165);
    expect(reloads).toHaveLength(1); // the next frame (16 ms) comes first, then the debounce
    await vi.advanceTimersByTimeAsync(1);
    // The first showing at 0 reloads at 16 + 150 = 166. The screen is uncovered at 1000, so the
    // second comes at 1166, and the notice sent while it was covered adds none.
    expect(reloads).toEqual([166, 1166]);
  });

  it.each([1, 5])('gives exactly one further reload for %i triggers during a running reload', async (triggers) => {
    const { state, sync, reloads, releases } = screen({ slow: true });
    sync.notify();
    await vi.advanceTimersByTimeAsync(150);
    expect(reloads).toHaveLength(1);
    for (let i = 0; i < triggers; i += 1) {
      state.refreshVisibleData();
      // The 200 ms step is longer than the 150 ms debounce, so each trigger has time to run out
      // while the first reload is still pending. That shows the triggers are held back by the
      // running reload and not merely merged by the debounce.
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(state.liveRefreshRunning).toBe(true);
    expect(reloads).toHaveLength(1);
    releases[0]();
    // The follow-up reload waits a full 150 ms from the release, not from the earlier triggers.
    await vi.advanceTimersByTimeAsync(149);
    expect(reloads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads).toHaveLength(2);
    releases[1]();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reloads).toHaveLength(2);
  });

  it('reloads on resume only the screens that are visible', async () => {
    const shown = screen();
    let overview = false;
    // The callback reads the variable at call time, so setting overview to true later changes this
    // screen's visibility without building it again.
    const hidden = screen({ extraVisible: () => overview });
    const covered = screen();
    covered.state.setRouteCurrent(false);
    const away = screen();
    away.state.deactivate();
    // Three screens are hidden in different ways: by extraVisible, by a covering page and by
    // deactivation. All four get the same notice, and the first alone may reload.
    for (const s of [shown, hidden, covered, away]) s.resume.notify();
    await vi.advanceTimersByTimeAsync(200);
    expect([shown, hidden, covered, away].map((s) => s.reloads.length)).toEqual([1, 0, 0, 0]);
    overview = true;
    // Changing overview sends no signal by itself, so this screen needs another resume notice,
    // while activate() is enough for the other.
    hidden.resume.notify();
    away.state.activate();
    await vi.advanceTimersByTimeAsync(200);
    expect([hidden, away].map((s) => s.reloads.length)).toEqual([1, 1]);
  });

  it('applies only the newest load', () => {
    const { state } = screen();
    const third = [state.beginLiveLoad(), state.beginLiveLoad(), state.beginLiveLoad()][2];
    expect(state.isLatestLiveLoad(third)).toBe(true);
    const fourth = state.beginLiveLoad();
    expect(state.isLatestLiveLoad(third)).toBe(false);
    expect(state.isLatestLiveLoad(fourth)).toBe(true);
    state.dispose();
    // Even the newest load stops counting after dispose, so a late answer is not applied to a
    // closed screen.
    expect(state.isLatestLiveLoad(fourth)).toBe(false);
  });

  it('never fires a pending timer after dispose and stops listening', async () => {
    const { state, sync, resume, reloads } = screen();
    // The notice leaves a debounce pending when dispose runs, so the test covers that timer as
    // well as the direct refresh request made afterwards.
    sync.notify();
    state.dispose();
    expect([sync.size, resume.size]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1000);
    state.refreshVisibleData();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reloads).toEqual([]);
  });

  it('logs a failed reload and still reloads on later triggers', async () => {
    const { sync, reloads, logs, state } = screen({ fail: true });
    sync.notify();
    await vi.advanceTimersByTimeAsync(150);
    expect(logs).toEqual(['View refresh deferred: Error: database busy']);
    // The running flag must clear after a rejection too; if it stayed set, the next notice would
    // be held back as during a slow reload.
    expect(state.liveRefreshRunning).toBe(false);
    sync.notify();
    await vi.advanceTimersByTimeAsync(150);
    expect(reloads).toHaveLength(2);
  });
});
