/*
 * Checks the promotion's path from JSON text to the card on the dashboard, in three layers. The
 * first feeds plain values to the decoder and the endpoint builder. The second runs the banner
 * service against a local HTTPS server and a temporary cache folder, where a new service instance
 * plays a restart. The third drives the card rotation with a faked clock. The promotions are built
 * from the valid `base` object with fields overridden, so a refusal can be traced to the override.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpsTextReader } from '../platform/https_text_reader.ts';
import { startTestHttpsServer, type TestHttpsServer } from '../testing/https_test_server.ts';
import { DashboardNoticeRotation, type NoticeKind } from './dashboard_notice_rotation.ts';
import { bannerFromJson, decodePromotionResponse, promotionEndpoint } from './zod_dashboard_banner.ts';
import { ZodDashboardBannerService } from './zod_dashboard_banner_service.ts';
import type { ZodReleaseNotice } from './zod_release_feed.ts';

/**
 * Valid as it stands. The end carries a +05:30 offset, so midnight on 1 November becomes 18:30 UTC
 * on 31 October.
 */
const base = {
  title: 'Diwali Sale',
  details: 'CCTV kits',
  price_text: '₹9,999',
  start_at_utc: '2026-10-01T00:00:00Z',
  end_at_utc: '2026-11-01T00:00:00+05:30',
};

describe('ZodDashboardBanner.fromJson', () => {
  it('keeps trimmed texts, converts offsets to UTC and accepts an empty link', () => {
    expect(bannerFromJson({ ...base, title: '  Diwali Sale ', details: '   ', action_url: '' })).toEqual({
      title: 'Diwali Sale',
      details: '',
      priceText: '₹9,999',
      imageBase64: null,
      imageMime: null,
      startAt: '2026-10-01T00:00:00.000Z',
      endAt: '2026-10-31T18:30:00.000Z',
      link: null,
    });
    // Length is limited in code points: 80 of these emoji pass the limit of 80 although each takes
    // two UTF-16 units, hence the length of 160.
    expect(bannerFromJson({ ...base, title: '🎉'.repeat(80) }).title).toHaveLength(160);
    // 409,600 bytes is the largest image accepted, and its base64 text also lands exactly on the
    // text limit.
    const image = Buffer.alloc(409_600, 7).toString('base64');
    expect(bannerFromJson({ ...base, image_base64: image, image_mime: 'image/png' }).imageMime).toBe('image/png');
  });

  // Each row breaks one rule. The 546,140 characters are well-formed base64, so it is the text
  // limit that refuses them, while 409,601 bytes still encode to 546,136 characters and only the
  // byte limit stops them.
  it.each([
    ['no zone suffix', { start_at_utc: '2026-10-01T00:00:00' }, 'Invalid promotion time.'],
    ['an end before the start', { end_at_utc: '2026-09-01T00:00:00Z' }, 'Invalid promotion dates.'],
    ['a title of 81 characters', { title: 'x'.repeat(81) }, 'Invalid promotion copy.'],
    ['a blank title', { title: '  ' }, 'Invalid promotion copy.'],
    ['a number as details', { details: 5 }, 'Invalid promotion copy.'],
    [
      'an image text over 546,136 characters',
      { image_base64: 'A'.repeat(546_140), image_mime: 'image/png' },
      'Invalid promotion image.',
    ],
    ['an image without type', { image_base64: 'AAAA' }, 'Invalid promotion image.'],
    ['a type without image', { image_mime: 'image/png' }, 'Invalid promotion image.'],
    ['a gif', { image_base64: 'AAAA', image_mime: 'image/gif' }, 'Invalid promotion image.'],
    ['an empty image', { image_base64: '', image_mime: 'image/png' }, 'Invalid promotion image size.'],
    [
      'an image over 409,600 bytes',
      { image_base64: Buffer.alloc(409_601).toString('base64'), image_mime: 'image/png' },
      'Invalid promotion image size.',
    ],
    ['a plain http link', { action_url: 'http://shop.example.test/' }, 'Invalid promotion link.'],
    ['a link with user information', { action_url: 'https://me@shop.example.test/' }, 'Invalid promotion link.'],
  ])('refuses %s', (_case, change, message) => {
    expect(() => bannerFromJson({ ...base, ...change })).toThrow(message);
  });

  it('reads whole responses and the endpoint of a host', () => {
    expect(decodePromotionResponse('{"banner":null}')).toBeNull();
    expect(() => decodePromotionResponse('{"banners":[]}')).toThrow('Invalid promotion response.');
    expect(() => decodePromotionResponse('{"banner":"x"}')).toThrow('Invalid promotion entry.');
    // One character over the limit. The length is checked before parsing, so the blank text gives
    // this message and not a JSON syntax error.
    expect(() => decodePromotionResponse(' '.repeat(573_441))).toThrow('Promotion response is too large.');
    expect(promotionEndpoint('https://promo.example.test:8443')?.toString()).toBe(
      'https://promo.example.test:8443/api/v1/public/products/ror-avad-erp/dashboard-banner',
    );
    for (const host of [
      '',
      'http://promo.example.test',
      'https://promo.example.test/x',
      'https://a@promo.example.test',
    ]) {
      expect(promotionEndpoint(host)).toBeNull();
    }
  });
});

describe('ZodDashboardBannerService over HTTPS', () => {
  let server: TestHttpsServer;
  let folder: string;
  beforeAll(async () => {
    server = await startTestHttpsServer();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'viz-promo-'));
    // Emptied in place, since the server is shared by the tests of this block and would otherwise
    // still list earlier requests.
    server.requests.length = 0;
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));
  // Every call makes a fresh instance with no banner in memory, but the same folder and endpoint,
  // so it finds the same cache file.
  const service = () =>
    new ZodDashboardBannerService({
      promotionApiHost: server.origin,
      reader: httpsTextReader({ ca: server.ca }),
      cacheFolder: () => folder,
    });
  const serve = (body: string, status = 200) =>
    server.handle((_req, res) => {
      res.statusCode = status;
      res.end(body);
    });

  it('shares one refresh, caches the response and shows the cached banner after a restart', async () => {
    serve(JSON.stringify({ banner: base }));
    const first = service();
    // The second call starts while the first is in flight and gets the same promise, so one
    // request is recorded.
    await Promise.all([first.refresh(), first.refresh()]);
    expect(server.requests).toEqual(['/api/v1/public/products/ror-avad-erp/dashboard-banner']);
    expect(first.banner.value?.title).toBe('Diwali Sale');
    expect(readdirSync(folder).filter((name) => name.startsWith('dashboard-promotion-'))).toHaveLength(1);

    // The next start shows the cached banner even while the server fails.
    serve('', 500);
    const second = service();
    await second.refresh();
    expect(second.banner.value?.title).toBe('Diwali Sale');

    // {"banner": null} removes it and is cached, so the next start shows none.
    serve('{"banner":null}');
    await second.refresh();
    expect(second.banner.value).toBeNull();
    const third = service();
    // The failed response leaves what the cache gave; a cache file still holding the old promotion
    // would show 'Diwali Sale' here.
    serve('not json');
    await third.refresh();
    expect(third.banner.value).toBeNull();
    // The cache is written through a temporary folder whose name starts with a dot; none may be
    // left behind.
    expect(readdirSync(folder).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('keeps its banner when a response is too large or declares too much', async () => {
    serve(JSON.stringify({ banner: base }));
    const promo = service();
    await promo.refresh();
    serve(' '.repeat(600_000));
    await promo.refresh();
    // The body itself is small and valid, and would remove the banner if accepted; only the
    // declared length gives grounds to refuse it.
    server.handle((_req, res) => {
      res.setHeader('content-length', '600000');
      res.end('{"banner":null}');
    });
    await promo.refresh();
    expect(promo.banner.value?.title).toBe('Diwali Sale');
  });

  it('does nothing without a usable host', async () => {
    const off = new ZodDashboardBannerService({
      promotionApiHost: '',
      reader: httpsTextReader(),
      cacheFolder: () => folder,
    });
    await off.refresh();
    expect([off.endpoint, off.banner.value, server.requests]).toEqual([null, null, []]);
  });
});

describe('DashboardNoticeRotation', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  const release: ZodReleaseNotice = {
    version: '0.2.42',
    build: 42,
    downloadUrl: null,
    notes: null,
    announcement: null,
    latestVersion: '0.2.42',
    latestBuild: 42,
    latestNotes: null,
    checkedAt: null,
    fromCache: false,
  };

  it('alternates the cards every 120 seconds and shows a banner when its window opens and closes', () => {
    vi.useFakeTimers({ now: new Date('2026-10-01T00:00:00Z') });
    const shown: (NoticeKind | null)[] = [];
    const rotation = new DashboardNoticeRotation((kind) => shown.push(kind));
    const banner = bannerFromJson({
      ...base,
      start_at_utc: '2026-10-01T00:05:00Z',
      end_at_utc: '2026-10-01T00:15:00Z',
    });
    rotation.update(banner, release);
    expect(rotation.kind).toBe('update');
    // At 00:05 the window opens and the rotation timer starts, but the shown card stays while it
    // is eligible; the switches then come at 00:07, 00:09 and 00:11.
    vi.advanceTimersByTime(5 * 60_000);
    expect(rotation.kind).toBe('update');
    vi.advanceTimersByTime(120_000);
    expect(rotation.kind).toBe('advertisement');
    vi.advanceTimersByTime(120_000);
    expect(rotation.kind).toBe('update');
    vi.advanceTimersByTime(120_000);
    expect(rotation.kind).toBe('advertisement');
    // The window closes at 00:15: only the update is left and the rotation stops.
    vi.advanceTimersByTime(10 * 60_000);
    expect(rotation.kind).toBe('update');
    // After the end no later window moment remains and one card needs no rotation, so neither
    // timer is pending.
    expect(vi.getTimerCount()).toBe(0);
    expect(shown.at(-1)).toBe('update');
    rotation.dispose();
  });

  it('runs no timer for one card, and shows no update card for a live notice without a newer version', () => {
    vi.useFakeTimers({ now: new Date('2026-10-02T00:00:00Z') });
    const rotation = new DashboardNoticeRotation(() => {});
    // Without a version a live notice earns no card; the same notice marked as cached does,
    // because latestVersion is set.
    rotation.update(null, { ...release, version: null, build: null });
    expect(rotation.kind).toBeNull();
    rotation.update(null, { ...release, version: null, build: null, fromCache: true });
    expect(rotation.kind).toBe('update');
    expect(vi.getTimerCount()).toBe(0);
    rotation.dispose();
  });
});
