/*
 * Checks the feed functions on signed documents built in memory, then drives the release service
 * against a local HTTPS server with a real cache file. One signer, made when the module loads,
 * signs the documents, and its public key goes into both the trust record and the services, so the
 * signatures match. The server is started once for its group of tests, while the request log is
 * emptied and the cache folder replaced before each test, which lets the tests compare exact
 * request counts. A test sets the server's answer first, then creates a service, and may create
 * another on the same folder to play a restart.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { httpsTextReader } from '../platform/https_text_reader.ts';
import { feedSigner, startTestHttpsServer, type TestHttpsServer } from '../testing/https_test_server.ts';
import { type FeedTrust, feedDocumentAddress, verifyCachedFeed, verifyFeed } from './zod_release_feed.ts';
import {
  type BackgroundChannel,
  desktopBackgroundChannel,
  RELEASE_CACHE_FILE,
  ZodReleaseService,
  zodReleaseBackground,
} from './zod_release_service.ts';

const signer = feedSigner();
const FEED_BASE = 'https://feeds.example.test/zod/erp';
/**
 * The cast holds because FEED_BASE is plain https with a path and no closing slash, query or
 * fragment; for an unusable base feedDocumentAddress returns null and each origin comparison would
 * fail on it.
 */
const trust: FeedTrust = {
  publicKey: Buffer.from(signer.publicKey, 'base64url'),
  feedAddress: feedDocumentAddress(FEED_BASE) as URL,
  downloadHosts: ['downloads.example.test'],
};
const app = { product: 'ror-avad-erp', channel: 'stable', platform: 'android' };
/**
 * Build 42 is one above appBuildNumber (41), which is why it counts as an update. Once the
 * installed build reaches 42, the offer fields turn null and the expectations built on this
 * release must move up with it.
 */
const release42 = { ...app, build: 42, version: '0.2.42', notes: 'Faster bills.', announcement: 'Diwali offer' };

describe('verifyFeed', () => {
  it('offers a greater build and only reports an equal one', () => {
    expect(
      verifyFeed(signer.document({ ...release42, download_url: 'https://downloads.example.test/a.apk' }), trust),
    ).toEqual({
      version: '0.2.42',
      build: 42,
      downloadUrl: 'https://downloads.example.test/a.apk',
      notes: 'Faster bills.',
      announcement: 'Diwali offer',
      latestVersion: '0.2.42',
      latestBuild: 42,
      latestNotes: 'Faster bills.',
      checkedAt: null,
      fromCache: false,
    });
    // 41 > 41 is false, so version, build and notes of the offer stay null, while the latest
    // fields still tell what the feed published.
    const same = verifyFeed(signer.document({ ...release42, build: 41, version: '0.2.41' }), trust);
    expect([same.version, same.build, same.notes, same.latestVersion, same.latestNotes]).toEqual([
      null,
      null,
      null,
      '0.2.41',
      'Faster bills.',
    ]);
    // With build, version, download address and checksum all absent, the version checks are
    // skipped and the document counts as a bulletin. The surrounding blanks are trimmed from its
    // text.
    const bulletin = verifyFeed(signer.document({ ...app, announcement: '  Shop closed Sunday ' }), trust);
    expect([bulletin.announcement, bulletin.latestVersion, bulletin.latestNotes]).toEqual([
      'Shop closed Sunday',
      null,
      null,
    ]);
  });

  it('accepts a download address on the feed origin at any port', () => {
    // This host is not in downloadHosts, so the address passes only because its origin equals that
    // of the feed document. The path plays no part.
    const onFeed = { ...release42, download_url: 'https://feeds.example.test/files/app.apk' };
    expect(verifyFeed(signer.document(onFeed), trust).downloadUrl).toBe('https://feeds.example.test/files/app.apk');
  });

  // Built while the tests are being collected, since the table below needs the values before any
  // test runs. The parsed form lets a case replace the signature and keep the genuine payload.
  const document = signer.document(release42);
  const parsed = JSON.parse(document) as { payload: string; signature: string };
  // Each row is a case name, a body and the expected message. verifyFeed stops at its first failed
  // check, so a body must pass the earlier checks to reach its own message: 65,537 blanks are one
  // over the limit and fail on size before JSON.parse sees them, the 63-byte signature is well
  // encoded but one byte short, and the changed one still decodes to 64 bytes and fails only at
  // verification.
  const refusals: [string, string, string][] = [
    ['a body over the limit', ' '.repeat(65_537), 'Release information is too large.'],
    ['a JSON array', '[]', 'Invalid release information.'],
    [
      'a padded signature',
      JSON.stringify({ ...parsed, signature: `${parsed.signature}==` }),
      'Invalid release signature encoding.',
    ],
    [
      'a 63-byte signature',
      JSON.stringify({ ...parsed, signature: Buffer.alloc(63, 1).toString('base64url') }),
      'Invalid release signature encoding.',
    ],
    [
      'a changed signature',
      signer.document(release42, { tamper: (s) => (s[0] === 'A' ? 'B' : 'A') + s.slice(1) }),
      'Invalid release signature.',
    ],
    [
      'another product',
      signer.document({ ...release42, product: 'other' }),
      'Release information is for a different app.',
    ],
    ['a payload array', signer.document([1]), 'Release information is for a different app.'],
    [
      'notes of 2001 characters',
      signer.document({ ...release42, notes: 'n'.repeat(2001) }),
      'Invalid release notice text.',
    ],
    ['blank notes', signer.document({ ...release42, notes: '   ' }), 'Invalid release notice text.'],
    ['a version without build', signer.document({ ...app, version: '0.2.42' }), 'Invalid release version or checksum.'],
    ['a bad checksum', signer.document({ ...release42, sha256: 'ABC' }), 'Invalid release version or checksum.'],
    [
      'a download on another host',
      signer.document({ ...release42, download_url: 'https://elsewhere.example.test/a.apk' }),
      'Invalid ZOD release download address.',
    ],
    [
      'a trusted host on another port',
      signer.document({ ...release42, download_url: 'https://downloads.example.test:8443/a.apk' }),
      'Invalid ZOD release download address.',
    ],
    [
      'user information',
      signer.document({ ...release42, download_url: 'https://me:pw@downloads.example.test/a.apk' }),
      'Invalid ZOD release download address.',
    ],
    [
      'plain http',
      signer.document({ ...release42, download_url: 'http://downloads.example.test/a.apk' }),
      'Invalid ZOD release download address.',
    ],
  ];
  it.each(refusals)('refuses %s', (_case, body, message) => {
    // The call is wrapped because verifyFeed throws synchronously. A string given to toThrow needs
    // only to be contained in the error's message.
    expect(() => verifyFeed(body, trust)).toThrow(message);
  });

  it('passes notes of exactly 2000 characters', () => {
    // The limit is inclusive: optionalText refuses only a length above 2000. Together with the
    // 2001-character refusal this pins both sides of the edge.
    expect(verifyFeed(signer.document({ ...release42, notes: 'n'.repeat(2000) }), trust).notes).toHaveLength(2000);
  });
});

describe('verifyCachedFeed', () => {
  const now = new Date('2026-06-10T12:00:00Z');
  // A negative age gives a check time after now: cache(-1) is stamped 13:00 against a now of
  // 12:00.
  const cache = (hoursAgo: number) =>
    JSON.stringify({
      checked_at: new Date(now.getTime() - hoursAgo * 3_600_000).toISOString(),
      body: signer.document(release42),
    });
  it('keeps the announcement for 47 hours and drops it at 49', () => {
    // 47 hours are 169,200 seconds, below the limit of 172,800; 49 hours are 176,400 and above it.
    // Only the announcement expires, so the offered version is still there in the older notice.
    expect(verifyCachedFeed(cache(47), now, trust)).toMatchObject({ fromCache: true, announcement: 'Diwali offer' });
    expect(verifyCachedFeed(cache(49), now, trust)).toMatchObject({
      fromCache: true,
      announcement: null,
      version: '0.2.42',
    });
  });
  // The future time gives an age of -3600 seconds, which is refused before the feed body is
  // verified. The huge text is one character over CACHE_LIMIT and fails before it is parsed.
  it.each([
    ['a future check time', cache(-1), 'Invalid cached release check time.'],
    ['no body', JSON.stringify({ checked_at: now.toISOString() }), 'Invalid cached release information.'],
    ['a huge file', ' '.repeat(131_073), 'Cached release information is too large.'],
  ])('refuses %s', (_case, text, message) => {
    expect(() => verifyCachedFeed(text, now, trust)).toThrow(message);
  });
});

describe('ZodReleaseService over HTTPS', () => {
  let server: TestHttpsServer;
  let folder: string;
  beforeAll(async () => {
    server = await startTestHttpsServer();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'viz-release-'));
    // The server outlives the single test, so without this the counts below would include requests
    // of earlier tests.
    server.requests.length = 0;
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // A new service starts with no notice and no check in flight. Two services made in one test
  // share only the folder, so whatever the second one knows at first comes from the cache file.
  const serviceFor = (options: { now?: () => Date; feedAddress?: string; publicKey?: string } = {}) =>
    new ZodReleaseService({
      feedAddress: options.feedAddress ?? `${server.origin}/feeds/zod`,
      publicKey: options.publicKey ?? signer.publicKey,
      downloadHosts: [],
      reader: httpsTextReader({ ca: server.ca }),
      // Passed as a function because the service asks for the folder whenever it needs the cache
      // path.
      cacheFolder: () => folder,
      now: options.now,
    });
  const serveFeed = (body: string) =>
    server.handle((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(body);
    });

  it('checks the signed feed once for concurrent callers and caches what it verified', async () => {
    serveFeed(signer.document(release42));
    const service = serviceFor();
    // The second call comes while the first is still running and gets the same promise. Two
    // separate runs would build two notice objects, so the identity check below would fail, as
    // would the count of one request.
    const [a, b] = await Promise.all([service.check(), service.check()]);
    expect(a).toBe(b);
    expect(server.requests).toEqual(['/feeds/zod/android.json']);
    expect(a).toMatchObject({ version: '0.2.42', fromCache: false });
    // liveCheck takes the time once and uses it for both the notice and the file, so the two must
    // be equal to the millisecond.
    const cached = JSON.parse(readFileSync(join(folder, RELEASE_CACHE_FILE), 'utf8')) as { checked_at: string };
    expect(cached.checked_at).toBe(a.checkedAt);
    // Today's successful check is not repeated.
    await service.checkIfDue();
    expect(server.requests).toHaveLength(1);
    // A new start reads the cache, which is never today's check: one live check follows.
    const restarted = serviceFor();
    await restarted.checkIfDue();
    expect(server.requests).toHaveLength(2);
  });

  it('follows no redirect and refuses an oversize body', async () => {
    server.handle((_req, res) => {
      // The reader turns the 302 into the unavailable message, and the log with a single path
      // shows that the location was not requested.
      res.statusCode = 302;
      res.setHeader('location', '/elsewhere.json');
      res.end();
    });
    await expect(serviceFor().check()).rejects.toThrow('ZOD update service is unavailable.');
    expect(server.requests).toEqual(['/feeds/zod/android.json']);
    // 70,000 characters exceed FEED_LIMIT (65,536). The reader's size limit and verifyFeed share
    // the same message, so this holds whichever of them refuses the body.
    serveFeed(' '.repeat(70_000));
    await expect(serviceFor().check()).rejects.toThrow('Release information is too large.');
  });

  it('keeps the last good notice from the cache after a failed check and checks again at the next tick', async () => {
    serveFeed(signer.document(release42));
    const service = serviceFor();
    await service.check();
    server.handle((_req, res) => {
      res.statusCode = 503;
      res.end();
    });
    await expect(service.check()).rejects.toThrow('ZOD update service is unavailable.');
    // The failure does not erase the notice: demoteAfterFailure marks it as cached and keeps the
    // announcement, which is only moments old. That mark is also what makes today's check due
    // again.
    expect(service.notice.value).toMatchObject({ version: '0.2.42', fromCache: true, announcement: 'Diwali offer' });
    // checkIfDue swallows the second 503, so nothing is thrown here. The three requests are the
    // good check, the failed one and this retry.
    await service.checkIfDue();
    expect(server.requests).toHaveLength(3);
  });

  it('is off with the default empty settings and never requests anything', async () => {
    const off = serviceFor({ feedAddress: '', publicKey: '' });
    expect(off.enabled).toBe(false);
    // When the service is off, checkIfDue returns quietly, while a direct check rejects in
    // trustOrFail before the reader is called.
    await off.checkIfDue();
    await expect(off.check()).rejects.toThrow('The ZOD update channel is not configured.');
    expect(serviceFor({ publicKey: Buffer.alloc(32).toString('base64url') }).enabled).toBe(false);
    // The closing slash alone makes feedDocumentAddress return null, although host and path are
    // otherwise those of the working service.
    expect(serviceFor({ feedAddress: `${server.origin}/feeds/zod/` }).enabled).toBe(false);
    expect(server.requests).toEqual([]);
    expect(existsSync(join(folder, RELEASE_CACHE_FILE))).toBe(false);
  });

  it('reports background checks to the scheduler', async () => {
    serveFeed(signer.document(release42));
    const calls: [string, unknown][] = [];
    // The argument is the build the native side claims to have. The job gets a cache path of its
    // own, apart from RELEASE_CACHE_FILE.
    const channel = (build: number): BackgroundChannel => ({
      invoke: async (method, argument) => {
        calls.push([method, argument]);
        if (method === 'getBuild') return build;
        if (method === 'getCachePath') return join(folder, 'job-cache.json');
        return null;
      },
    });
    // 40 differs from the installed 41, so no check is made. Nothing failed either, hence retry
    // stays false.
    await zodReleaseBackground(serviceFor(), channel(40), 41);
    expect(calls.at(-1)).toEqual(['complete', { verified: false, version: null, build: null, retry: false }]);
    await zodReleaseBackground(serviceFor(), channel(41), 41);
    expect(calls.at(-1)).toEqual(['complete', { verified: true, version: '0.2.42', build: 42, retry: false }]);
    // Checked today already: answered from the job's cache without the network.
    await zodReleaseBackground(serviceFor(), channel(41), 41);
    expect(server.requests).toHaveLength(1);
    // With the file in place, today's cached notice would answer and the broken connection would
    // not be tried.
    rmSync(join(folder, 'job-cache.json'));
    // The cut connection makes the reader fail, and zodReleaseBackground reports that as retry
    // true instead of throwing.
    server.handle((req) => req.socket.destroy());
    await zodReleaseBackground(serviceFor(), channel(41), 41);
    expect(calls.at(-1)).toEqual(['complete', { verified: false, version: null, build: null, retry: true }]);
    // On the PC nobody answers the channel.
    await expect(zodReleaseBackground(serviceFor(), desktopBackgroundChannel, 41)).rejects.toThrow(
      'No implementation found',
    );
  });

  it('ignores a cache file whose check time lies in the future', async () => {
    // The service runs on the real clock here, so the stamp must be relative to it. An hour ahead
    // gives a negative age, readCache turns the error into null, and restoreFromCache leaves the
    // notice empty.
    const future = new Date(Date.now() + 3_600_000).toISOString();
    writeFileSync(
      join(folder, RELEASE_CACHE_FILE),
      JSON.stringify({ checked_at: future, body: signer.document(release42) }),
    );
    const service = serviceFor();
    service.restoreFromCache();
    expect(service.notice.value).toBeNull();
  });
});
