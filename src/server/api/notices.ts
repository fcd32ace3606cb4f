import { buildSettings } from '../../core/platform/build_settings.ts';
import type { ZodDashboardBanner } from '../../core/updates/dashboard_notice_rotation.ts';
import { appVersion, downloadPage, type ZodReleaseNotice } from '../../core/updates/zod_release_feed.ts';
import { MissingNativeSideError } from '../../core/updates/zod_release_service.ts';
import { appNotices } from '../notices.ts';
import { authedProcedure } from './procedures.ts';
import { router } from './trpc.ts';

export interface NoticesState {
  readonly releaseEnabled: boolean;
  readonly installedVersion: string;
  readonly notice: ZodReleaseNotice | null;
  readonly banner: ZodDashboardBanner | null;
  /** Where "Open ZOD Downloads" leads now; empty when this build names no page. */
  readonly downloadPage: string;
}

function state(): NoticesState {
  const release = appNotices.releaseService;
  return {
    releaseEnabled: release.enabled,
    installedVersion: appVersion,
    notice: release.notice.value,
    banner: appNotices.bannerService.banner.value,
    downloadPage: downloadPage(release.notice.value, buildSettings().releaseDownloadsPage),
  };
}

/** The state again after every change of the notice or the banner, until the client goes away. */
async function* changes(signal: AbortSignal | undefined): AsyncGenerator<NoticesState> {
  let changed = true;
  let wake: (() => void) | null = null;
  const ping = () => {
    changed = true;
    wake?.();
  };
  const stops = [appNotices.releaseService.notice.listen(ping), appNotices.bannerService.banner.listen(ping)];
  const aborted = new Promise<void>((resolve) => signal?.addEventListener('abort', () => resolve(), { once: true }));
  try {
    while (!signal?.aborted) {
      if (changed) {
        changed = false;
        yield state();
        continue;
      }
      await Promise.race([new Promise<void>((resolve) => (wake = resolve)), aborted]);
      wake = null;
    }
  } finally {
    for (const stop of stops) stop();
  }
}

export const noticesRouter = router({
  current: authedProcedure.query(() => state()),

  /** The update notice and the promotion banner as they change (the first answer is the current state). */
  changes: authedProcedure.subscription(({ signal }) => changes(signal)),

  /** "Check for Updates": a live check now; its failure reaches the screen. */
  check: authedProcedure.mutation(async () => {
    const notice = await appNotices.releaseService.check();
    return { version: notice.version };
  }),

  /** Phone update notifications, asked of the native side; answers the release screen's message. */
  requestNotifications: authedProcedure.mutation(async () => {
    try {
      const allowed = await appNotices.channel.invoke('requestNotifications');
      return {
        message:
          allowed === true
            ? 'Phone update notifications are enabled.'
            : 'Allow notifications in Android Settings to receive phone alerts.',
      };
    } catch (error) {
      return {
        message:
          error instanceof MissingNativeSideError
            ? 'Phone notifications are unavailable in this build.'
            : 'Could not enable phone notifications.',
      };
    }
  }),
});
