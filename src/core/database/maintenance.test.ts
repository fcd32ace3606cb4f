/*
 * Checks how a running maintenance holds the LAN host and the catalog publisher, and how the lock
 * queues one maintenance behind another. Host and publisher are single instances shared by the
 * tests, so attached hosting is removed after each test and the generation is compared with a
 * value read beforehand. The lock tests each make their own lock. A promise resolved by hand keeps
 * an action unfinished while the test looks at the state in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseMaintenanceLock, WindowsLanHost, WindowsServiceCatalogPublisher } from './maintenance.ts';

function deferred() {
  // The Promise constructor runs its callback at once, so this is set before the function returns.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('the shop PC maintenance holds', () => {
  const host = WindowsLanHost.instance;
  const publisher = WindowsServiceCatalogPublisher.instance;
  afterEach(() => host.attachHosting(null));

  it('nest, and are released also when the action fails', async () => {
    const notices: number[] = [];
    const listener = () => notices.push(host.maintenanceCount);
    host.addListener(listener);
    const gate = deferred();
    const first = host.duringDatabaseMaintenance(() => gate.promise);
    const failing = host.duringDatabaseMaintenance(async () => {
      throw new Error('copy failed');
    });
    // Each call raises the count before its first await, so both holds count here although the
    // second action has already thrown.
    expect(host.maintenanceCount).toBe(2);
    await expect(failing).rejects.toThrow('copy failed');
    expect(host.maintenanceCount).toBe(1);
    gate.resolve();
    await first;
    host.removeListener(listener);
    expect(host.maintenanceCount).toBe(0);
    expect(notices).toEqual([1, 2, 1, 0]);
  });

  it('let a backup drain the phones twice and make a restore stop hosting', async () => {
    const calls: string[] = [];
    host.attachHosting({
      drain: async () => {
        calls.push('drain');
        throw new Error('a phone request failed');
      },
      stopHosting: async () => {
        calls.push('stop');
      },
    });
    await host.duringDatabaseMaintenance(async () => calls.push('backup'));
    await host.duringDatabaseMaintenance(async () => calls.push('restore'), { stopHosting: true });
    // Both failed drains are swallowed and the backup still runs; the second call stops hosting
    // and drains nothing.
    expect(calls).toEqual(['drain', 'drain', 'backup', 'stop', 'restore']);
  });

  it('stop publishing when a restore revokes, advancing the generation', async () => {
    publisher.published = { catalog: 'services' };
    const generation = publisher.generation;
    await publisher.duringDatabaseMaintenance(async () => {
      expect(publisher.maintenanceCount).toBe(1);
      expect(publisher.published).toEqual({ catalog: 'services' });
    });
    await expect(
      publisher.duringDatabaseMaintenance(
        async () => {
          expect(publisher.published).toBeNull();
          throw new Error('restore failed');
        },
        { revoke: true },
      ),
    ).rejects.toThrow('restore failed');
    // Only the revoking run calls `stop`, so two maintenances advance the generation by one, even
    // though the second failed.
    expect(publisher.generation).toBe(generation + 1);
    expect(publisher.maintenanceCount).toBe(0);
  });
});

describe('the maintenance lock', () => {
  it('runs maintenances one after another and keeps others waiting until all have ended', async () => {
    const lock = new DatabaseMaintenanceLock();
    const events: string[] = [];
    const gate = deferred();
    const first = lock.run(async () => {
      events.push('first starts');
      await gate.promise;
      events.push('first ends');
    });
    const second = lock.run(async () => {
      events.push('second runs');
    });
    expect(lock.isHeld).toBe(true);
    const waiting = lock.whenReleased()?.then(() => events.push('others go on'));
    await Promise.resolve();
    gate.resolve();
    await Promise.all([first, second, waiting]);
    // When the first ends, the active count falls from 2 to 1, so the promise from `whenReleased`
    // stays pending until the second has ended too.
    expect(events).toEqual(['first starts', 'first ends', 'second runs', 'others go on']);
    expect(lock.whenReleased()).toBeNull();
  });

  it('is released when a maintenance fails', async () => {
    const lock = new DatabaseMaintenanceLock();
    await expect(lock.run(async () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    expect(lock.isHeld).toBe(false);
    expect(await lock.run(async () => 'next')).toBe('next');
  });
});
