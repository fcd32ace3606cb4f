import { join } from 'node:path';
import { StateError } from '../common/state_error.ts';
import type { HttpsTextReader } from '../platform/https_text_reader.ts';
import { readSmallFile, replaceFileAtomically } from './cache_file.ts';
import { ValueNotifier } from './value_notifier.ts';
import {
  appVersion,
  BULLETIN_AGE_SECONDS,
  CACHE_LIMIT,
  FEED_LIMIT,
  type FeedTrust,
  feedDocumentAddress,
  releasePublicKeyBytes,
  verifyCachedFeed,
  verifyFeed,
  withCheck,
  type ZodReleaseNotice,
} from './zod_release_feed.ts';

export const RELEASE_CACHE_FILE = 'zod_bill_update_notice.json';
const STEP_TIMEOUT_MS = 12_000;
const VERSION = /^\d{1,9}\.\d{1,9}\.\d{1,9}$/;

export interface ZodReleaseServiceOptions {
  readonly feedAddress: string;
  readonly publicKey: string;
  readonly downloadHosts: readonly string[];
  readonly reader: HttpsTextReader;
  /** The application-support folder, where the cache file lives. */
  readonly cacheFolder: () => string;
  readonly now?: () => Date;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Checks the signed release feed and keeps what it said: the current notice (with the last
 * verified feed in a cache file, so it survives a restart) and at most one live check at a time.
 * A successful live check is not repeated on the same day.
 */
export class ZodReleaseService {
  readonly notice = new ValueNotifier<ZodReleaseNotice | null>(null);
  private readonly trust: FeedTrust | null;
  private inFlight: Promise<ZodReleaseNotice> | null = null;
  private readonly now: () => Date;

  constructor(private readonly options: ZodReleaseServiceOptions) {
    const feedAddress = feedDocumentAddress(options.feedAddress);
    const publicKey = releasePublicKeyBytes(options.publicKey);
    this.trust =
      feedAddress && publicKey && VERSION.test(appVersion)
        ? { feedAddress, publicKey, downloadHosts: options.downloadHosts }
        : null;
    this.now = options.now ?? (() => new Date());
  }

  /** Whether the feed address and key are usable; otherwise nothing is ever requested. */
  get enabled(): boolean {
    return this.trust !== null;
  }

  get cachePath(): string {
    return join(this.options.cacheFolder(), RELEASE_CACHE_FILE);
  }

  /** A live check, shared by every caller while it runs. */
  check(): Promise<ZodReleaseNotice> {
    if (this.inFlight) return this.inFlight;
    const running = this.liveCheck().finally(() => {
      if (this.inFlight === running) this.inFlight = null;
    });
    this.inFlight = running;
    return running;
  }

  /** A live check unless one runs or today's succeeded already; never fails. */
  async checkIfDue(): Promise<void> {
    if (!this.enabled || this.inFlight) return;
    this.restoreFromCache();
    const current = this.notice.value;
    if (current && !current.fromCache && current.checkedAt && sameLocalDay(new Date(current.checkedAt), this.now())) {
      return;
    }
    try {
      await this.check();
    } catch {
      // A failed check is tried again at the next hourly tick or resume.
    }
  }

  /** The background job's check against the cache at the path the scheduler gives; leaves `notice` alone. */
  async checkFromAndroidJob(cachePath: string): Promise<ZodReleaseNotice> {
    const cached = this.readCache(cachePath);
    if (cached?.checkedAt && sameLocalDay(new Date(cached.checkedAt), this.now())) return cached;
    const { body, notice } = await this.fetchAndVerify();
    const checkedAt = this.now();
    this.writeCache(cachePath, body, checkedAt);
    return withCheck(notice, checkedAt, false);
  }

  private trustOrFail(): FeedTrust {
    if (!this.trust) throw new StateError('The ZOD update channel is not configured.');
    return this.trust;
  }

  private async fetchAndVerify(): Promise<{ body: string; notice: ZodReleaseNotice }> {
    const trust = this.trustOrFail();
    const body = await this.options.reader({
      url: trust.feedAddress,
      headers: { 'cache-control': 'no-cache', accept: 'application/json' },
      stepTimeoutMs: STEP_TIMEOUT_MS,
      maxBytes: FEED_LIMIT,
      unavailableMessage: 'ZOD update service is unavailable.',
      tooLargeMessage: 'Release information is too large.',
    });
    return { body, notice: verifyFeed(body, trust) };
  }

  private async liveCheck(): Promise<ZodReleaseNotice> {
    let fetched: { body: string; notice: ZodReleaseNotice };
    let checkedAt: Date;
    try {
      fetched = await this.fetchAndVerify();
      checkedAt = this.now();
      this.notice.value = withCheck(fetched.notice, checkedAt, false);
    } catch (error) {
      this.demoteAfterFailure();
      throw error;
    }
    try {
      this.writeCache(this.cachePath, fetched.body, checkedAt);
    } catch {
      // The notice is published; only the restart copy is missing.
    }
    return this.notice.value as ZodReleaseNotice;
  }

  /** After a failed live check the last good notice stays, marked as from the cache. */
  private demoteAfterFailure(): void {
    this.restoreFromCache();
    const current = this.notice.value;
    if (!current?.checkedAt) return;
    const checkedAt = new Date(current.checkedAt);
    const fresh = (this.now().getTime() - checkedAt.getTime()) / 1000 < BULLETIN_AGE_SECONDS;
    if (!current.fromCache || (!fresh && current.announcement !== null)) {
      this.notice.value = withCheck(current, checkedAt, true, fresh);
    }
  }

  private readCache(path: string): ZodReleaseNotice | null {
    if (!this.trust) return null;
    const text = readSmallFile(path, CACHE_LIMIT);
    if (text === null) return null;
    try {
      return verifyCachedFeed(text, this.now(), this.trust);
    } catch {
      return null;
    }
  }

  private writeCache(path: string, body: string, checkedAt: Date): void {
    const micros = BigInt(Date.now()) * 1000n;
    const temporary = `${path}.${process.pid}.${micros}.tmp`;
    replaceFileAtomically(path, JSON.stringify({ checked_at: checkedAt.toISOString(), body }), temporary);
  }

  /** Publishes the cached notice when it is newer than the current one. */
  restoreFromCache(): void {
    let cached: ZodReleaseNotice | null;
    try {
      cached = this.readCache(this.cachePath);
    } catch {
      return;
    }
    if (!cached?.checkedAt) return;
    const current = this.notice.value;
    if (!current?.checkedAt || new Date(cached.checkedAt).getTime() > new Date(current.checkedAt).getTime()) {
      this.notice.value = cached;
    }
  }
}

/** The app's own native side of the update scheduler; off Android every call fails as not there. */
export interface BackgroundChannel {
  invoke(method: string, argument?: unknown): Promise<unknown>;
}

/** The error a channel call gets when no native side answers. */
export class MissingNativeSideError extends Error {
  constructor(method: string) {
    super(`No implementation found for method ${method} on channel zir.ozazezo/background.`);
    this.name = 'MissingNativeSideError';
  }
}

/** The channel on this PC: there is no native scheduler behind it. */
export const desktopBackgroundChannel: BackgroundChannel = {
  invoke: async (method) => {
    throw new MissingNativeSideError(method);
  },
};

/** The background entry point: one verified check, reported to the scheduler. */
export async function zodReleaseBackground(
  service: ZodReleaseService,
  channel: BackgroundChannel,
  installedBuild: number,
): Promise<void> {
  let notice: ZodReleaseNotice | null = null;
  let retry = false;
  if (service.enabled) {
    try {
      const build = await channel.invoke('getBuild');
      const path = await channel.invoke('getCachePath');
      if (build === installedBuild && typeof path === 'string' && path !== '') {
        notice = await service.checkFromAndroidJob(path);
      }
    } catch {
      notice = null;
      retry = true;
    }
  }
  await channel.invoke('complete', {
    verified: notice !== null,
    version: notice?.version ?? null,
    build: notice?.build ?? null,
    retry,
  });
}
