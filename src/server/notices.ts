import { applicationSupportDir } from '../core/platform/app_folders.ts';
import { buildSettings } from '../core/platform/build_settings.ts';
import { httpsTextReader } from '../core/platform/https_text_reader.ts';
import { ZodDashboardBannerService } from '../core/updates/zod_dashboard_banner_service.ts';
import { appBuildNumber } from '../core/updates/zod_release_feed.ts';
import {
  type BackgroundChannel,
  desktopBackgroundChannel,
  ZodReleaseService,
} from '../core/updates/zod_release_service.ts';

const BANNER_REFRESH_MS = 300_000;
const RELEASE_CHECK_MS = 3_600_000;

/**
 * The update feed and the promotion banner of this process: one service each, their timers, and
 * the resume work the browser's visibility reports start. The services are made on first use from
 * the build settings; with the default empty settings neither has a timer nor makes a request.
 */
class AppNotices {
  private release: ZodReleaseService | null = null;
  private banner: ZodDashboardBannerService | null = null;
  private timers: NodeJS.Timeout[] = [];
  channel: BackgroundChannel = desktopBackgroundChannel;

  get releaseService(): ZodReleaseService {
    if (!this.release) {
      const settings = buildSettings();
      this.release = new ZodReleaseService({
        feedAddress: settings.releaseFeedAddress,
        publicKey: settings.releasePublicKey,
        downloadHosts: settings.releaseDownloadHosts,
        reader: httpsTextReader(),
        cacheFolder: applicationSupportDir,
      });
    }
    return this.release;
  }

  get bannerService(): ZodDashboardBannerService {
    if (!this.banner) {
      this.banner = new ZodDashboardBannerService({
        promotionApiHost: buildSettings().promotionApiHost,
        reader: httpsTextReader(),
        cacheFolder: applicationSupportDir,
      });
    }
    return this.banner;
  }

  /** The app's start: first banner refresh and update check, then their periodic timers. */
  start(): void {
    this.stop();
    const banner = this.bannerService;
    if (banner.endpoint) {
      void banner.refresh();
      this.timers.push(setInterval(() => void banner.refresh(), BANNER_REFRESH_MS).unref());
    }
    const release = this.releaseService;
    if (release.enabled) {
      this.timers.push(setInterval(() => void release.checkIfDue(), RELEASE_CHECK_MS).unref());
      void release.checkIfDue();
      void this.configureUpdates();
    }
  }

  /** The app came back to the foreground. */
  resumed(): void {
    void this.bannerService.refresh();
    if (this.releaseService.enabled) {
      void this.releaseService.checkIfDue();
      void this.consumeOpenUpdates();
    }
  }

  stop(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
  }

  /** Tells the native scheduler whether it may run checks for this build; a missing native side is fine. */
  private async configureUpdates(): Promise<void> {
    try {
      const build = await this.channel.invoke('getBuild');
      await this.channel.invoke('configure', { enabled: build === appBuildNumber });
    } catch {
      // The app works without the native update scheduler.
    }
    await this.consumeOpenUpdates();
  }

  /** A request of the native side to show the updates; there is none on the PC. */
  private async consumeOpenUpdates(): Promise<boolean> {
    try {
      return (await this.channel.invoke('consumeOpenUpdates')) === true;
    } catch {
      return false;
    }
  }

  /** For tests: forget the services so the next use reads the build settings again. */
  reset(): void {
    this.stop();
    this.release = null;
    this.banner = null;
  }
}

export const appNotices = new AppNotices();
