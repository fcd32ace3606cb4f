import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { HttpsTextReader } from '../platform/https_text_reader.ts';
import { readSmallFile, replaceFileThroughFolder } from './cache_file.ts';
import { ValueNotifier } from './value_notifier.ts';
import {
  decodePromotionResponse,
  PROMOTION_LIMIT,
  promotionEndpoint,
  type ZodDashboardBanner,
} from './zod_dashboard_banner.ts';

const STEP_TIMEOUT_MS = 4_000;
const WHOLE_READ_MS = 12_000;

export interface ZodDashboardBannerServiceOptions {
  readonly promotionApiHost: string;
  readonly reader: HttpsTextReader;
  readonly cacheFolder: () => string;
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Promotion read timed out.')), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * The maker's promotion for the dashboard: fetched, checked strictly, kept in `banner` and in a
 * cache file so the last one shows at once after a restart. Never fails for network or format
 * problems: the banner it had stays.
 */
export class ZodDashboardBannerService {
  readonly banner = new ValueNotifier<ZodDashboardBanner | null>(null);
  readonly endpoint: URL | null;
  private cacheLoaded = false;
  private inFlight: Promise<void> | null = null;

  constructor(private readonly options: ZodDashboardBannerServiceOptions) {
    this.endpoint = promotionEndpoint(options.promotionApiHost);
  }

  refresh(): Promise<void> {
    if (!this.endpoint) return Promise.resolve();
    if (this.inFlight) return this.inFlight;
    const running = this.run(this.endpoint).finally(() => {
      if (this.inFlight === running) this.inFlight = null;
    });
    this.inFlight = running;
    return running;
  }

  private cachePath(endpoint: URL): string | null {
    try {
      const hash = createHash('sha256').update(endpoint.toString(), 'utf8').digest('hex');
      return join(this.options.cacheFolder(), `dashboard-promotion-${hash}.json`);
    } catch {
      return null;
    }
  }

  private async run(endpoint: URL): Promise<void> {
    const cache = this.cachePath(endpoint);
    if (!this.cacheLoaded && cache) {
      const text = readSmallFile(cache, PROMOTION_LIMIT);
      if (text !== null) {
        try {
          this.banner.value = decodePromotionResponse(text);
        } catch {
          // A cache that fails to decode is replaced by the next good response.
        }
      }
    }
    this.cacheLoaded = true;
    try {
      const text = await withinTime(
        this.options.reader({
          url: endpoint,
          headers: { accept: 'application/json', 'cache-control': 'no-cache' },
          stepTimeoutMs: STEP_TIMEOUT_MS,
          maxBytes: PROMOTION_LIMIT,
          unavailableMessage: `Promotion feed unavailable. (${endpoint})`,
          tooLargeMessage: 'Promotion response is too large.',
          refuseDeclaredLength: true,
        }),
        WHOLE_READ_MS,
      );
      this.banner.value = decodePromotionResponse(text);
      if (cache) {
        try {
          replaceFileThroughFolder(cache, text, '.dashboard-promotion-', 'promotion.json');
        } catch {
          // The banner is shown; only the restart copy is missing.
        }
      }
    } catch {
      // Network, time-out and format problems keep the banner as it was.
    }
  }
}
