import { z } from 'zod';
import { type AppPlatform, autoBackupOnMobileBackground } from '../../core/database/backup_store.ts';
import { OfflineSyncController } from '../../core/quenwald/offline_sync_controller.ts';
import { StaffAccessHolders } from '../../core/quenwald/staff_access_holders.ts';
import { appNotices } from '../notices.ts';
import { SessionRegistry } from '../session.ts';
import { publicProcedure, router } from './trpc.ts';

/** Who is signed in when the app goes to the background; nobody is id null and an empty name. */
export interface BackgroundActor {
  userId: number | null;
  username: string;
}

export type BackgroundBackup = (actor: BackgroundActor) => Promise<unknown>;

/**
 * The app's own lifecycle as the browser reports it: hidden is "paused", visible again is
 * "resumed". Each stay in the background makes one automatic backup (the backup itself does
 * nothing on the PC); a failure is kept quiet while the app is away and handed to the first
 * resume, once.
 */
export class AppLifecycle {
  private backedUp = false;
  private backupRunning = false;
  private lastBackupError: string | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly backup: BackgroundBackup) {}

  /** The app went to the background. */
  paused(actor: BackgroundActor): void {
    if (this.backedUp || this.backupRunning) return;
    this.backedUp = true;
    this.running = this.backgroundBackup(actor);
  }

  /** The app came back: answers the failure of the last automatic backup, if one is still to be shown. */
  resumed(): { backupError: string | null } {
    this.backedUp = false;
    const backupError = this.lastBackupError;
    this.lastBackupError = null;
    return { backupError };
  }

  /** Settles when the backup started by the last pause has ended (for tests and shutdown). */
  async idle(): Promise<void> {
    await this.running;
  }

  private async backgroundBackup(actor: BackgroundActor): Promise<void> {
    if (this.backupRunning) return;
    this.backupRunning = true;
    try {
      await this.backup(actor);
    } catch (error) {
      // Shown at the next resume; the next pause tries again.
      this.lastBackupError = String(error);
      this.backedUp = false;
    } finally {
      this.backupRunning = false;
    }
  }
}

/** The installation's platform: a phone installation backs up on every pause, the PC never. */
export function installationPlatform(env: Record<string, string | undefined> = process.env): AppPlatform {
  return env.VIZ_PLATFORM?.trim().toLowerCase() === 'android' ? 'android' : 'windows';
}

export const appLifecycle = new AppLifecycle(async ({ userId, username }) => {
  await autoBackupOnMobileBackground(userId, username, installationPlatform());
});

export const lifecycleRouter = router({
  /** The page became hidden ("paused") or visible again ("resumed"). */
  report: publicProcedure
    .input(z.strictObject({ state: z.enum(['paused', 'resumed']) }))
    .mutation(async ({ ctx, input }) => {
      const session = SessionRegistry.get(ctx.sessionId);
      if (input.state === 'resumed') {
        appNotices.resumed();
        // Back in the foreground: the staff lease records the present (and re-checks) before sync resumes.
        if (session) await StaffAccessHolders.forUser(session.currentUserId)?.observe();
        await OfflineSyncController.instance.resume();
        return appLifecycle.resumed();
      }
      OfflineSyncController.instance.pause();
      appLifecycle.paused(
        session ? { userId: session.currentUserId, username: session.username } : { userId: null, username: '' },
      );
      return { backupError: null };
    }),
});
