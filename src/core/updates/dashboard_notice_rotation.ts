import type { ZodReleaseNotice } from './zod_release_feed.ts';

/** The promotion as the dashboard shows it; serialisable as it is (times as ISO-8601 UTC, image as base64). */
export interface ZodDashboardBanner {
  readonly title: string;
  readonly details: string;
  readonly priceText: string;
  readonly imageBase64: string | null;
  readonly imageMime: string | null;
  readonly startAt: string;
  readonly endAt: string;
  readonly link: string | null;
}

export type NoticeKind = 'advertisement' | 'update';

export const ROTATION_MS = 120_000;

/** True while the banner's display window is open. */
export function bannerEligible(banner: ZodDashboardBanner, now: Date): boolean {
  return new Date(banner.startAt).getTime() <= now.getTime() && now.getTime() < new Date(banner.endAt).getTime();
}

/** A release notice worth a card: a newer version, or a cached result that names the latest one. */
export function releaseEligible(release: ZodReleaseNotice): boolean {
  return release.version !== null || (release.fromCache && release.latestVersion !== null);
}

export function eligibleKinds(
  banner: ZodDashboardBanner | null,
  release: ZodReleaseNotice | null,
  now: Date,
): NoticeKind[] {
  const kinds: NoticeKind[] = [];
  if (banner && bannerEligible(banner, now)) kinds.push('advertisement');
  if (release && releaseEligible(release)) kinds.push('update');
  return kinds;
}

export interface RotationTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Which notice card the dashboard shows: the first eligible one, the other one every 120 seconds
 * while both are eligible, and a switch by itself when the banner's window opens or closes.
 */
export class DashboardNoticeRotation {
  private shown: NoticeKind | null = null;
  private rotation: unknown = null;
  private visibility: unknown = null;
  private banner: ZodDashboardBanner | null = null;
  private release: ZodReleaseNotice | null = null;

  constructor(
    private readonly onChange: (kind: NoticeKind | null) => void,
    private readonly timers: RotationTimers = globalThis,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** New parameters: the current banner and release notice. */
  update(banner: ZodDashboardBanner | null, release: ZodReleaseNotice | null): void {
    this.banner = banner;
    this.release = release;
    this.select(false);
  }

  get kind(): NoticeKind | null {
    const eligible = eligibleKinds(this.banner, this.release, this.now());
    return this.shown !== null && eligible.includes(this.shown) ? this.shown : (eligible[0] ?? null);
  }

  dispose(): void {
    this.cancelRotation();
    if (this.visibility !== null) this.timers.clearTimeout(this.visibility);
    this.visibility = null;
  }

  private cancelRotation(): void {
    if (this.rotation !== null) this.timers.clearTimeout(this.rotation);
    this.rotation = null;
  }

  private select(advance: boolean): void {
    const now = this.now();
    const eligible = eligibleKinds(this.banner, this.release, now);
    const before = this.shown;
    if (this.shown === null || !eligible.includes(this.shown)) this.shown = eligible[0] ?? null;
    else if (advance) this.shown = eligible[(eligible.indexOf(this.shown) + 1) % eligible.length];
    if (eligible.length < 2 || this.shown !== before) this.cancelRotation();
    if (eligible.length >= 2 && this.rotation === null) {
      this.rotation = this.timers.setTimeout(() => {
        this.rotation = null;
        this.select(true);
      }, ROTATION_MS);
    }
    if (this.visibility !== null) this.timers.clearTimeout(this.visibility);
    this.visibility = null;
    const moments = this.banner ? [this.banner.startAt, this.banner.endAt].map((t) => new Date(t).getTime()) : [];
    const next = moments.filter((t) => t > now.getTime()).sort((a, b) => a - b)[0];
    if (next !== undefined) {
      this.visibility = this.timers.setTimeout(
        () => {
          this.visibility = null;
          this.select(false);
        },
        Math.min(next - now.getTime(), 2_147_483_647),
      );
    }
    this.onChange(this.shown);
  }
}
