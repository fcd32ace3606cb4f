import { createPublicKey, verify } from 'node:crypto';
import { StateError } from '../common/state_error.ts';

/** The installed version and build; a feed offers an update only for a greater build. */
export const appVersion = '0.2.41';
export const appBuildNumber = 41;

/** What a feed is checked against: the signer's key, the feed's own address and the maker's download hosts. */
export interface FeedTrust {
  readonly publicKey: Buffer;
  readonly feedAddress: URL;
  /** Hosts accepted for a download address on port 443 besides the feed's own origin. */
  readonly downloadHosts: readonly string[];
}

export const FEED_LIMIT = 65_536;
export const CACHE_LIMIT = 131_072;
/** An announcement older than this is no longer shown from the cache. */
export const BULLETIN_AGE_SECONDS = 172_800;

const VERSION = /^\d{1,9}\.\d{1,9}\.\d{1,9}$/;
const BASE64URL = /^[A-Za-z0-9_-]+$/;
const CHECKSUM = /^[0-9a-f]{64}$/;
const MAX_BUILD = 2_147_483_647;

/** What the app knows of the published release; serialisable as it is (times as ISO-8601 UTC). */
export interface ZodReleaseNotice {
  readonly version: string | null;
  readonly build: number | null;
  readonly downloadUrl: string | null;
  readonly notes: string | null;
  readonly announcement: string | null;
  readonly latestVersion: string | null;
  readonly latestBuild: number | null;
  readonly latestNotes: string | null;
  readonly checkedAt: string | null;
  readonly fromCache: boolean;
}

/** A copy with this check time and from-cache flag; without bulletins the announcement is dropped. */
export function withCheck(
  notice: ZodReleaseNotice,
  checkedAt: Date | null,
  fromCache: boolean,
  includeBulletins = true,
): ZodReleaseNotice {
  return {
    ...notice,
    checkedAt: checkedAt ? checkedAt.toISOString() : null,
    fromCache,
    announcement: includeBulletins ? notice.announcement : null,
  };
}

/** The feed document's address, or null when the base address is not usable (the feature is then off). */
export function feedDocumentAddress(base: string): URL | null {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') return null;
  if (url.search !== '' || url.hash !== '' || base.includes('?') || base.includes('#')) return null;
  if (url.pathname === '' || url.pathname === '/' || url.pathname.endsWith('/')) return null;
  return new URL(`${url.origin}${url.pathname}/android.json`);
}

/** Unpadded base64url in its one canonical form; a required length is checked too. */
export function decodeBase64Url(text: string, length?: number): Buffer {
  const fail = () => new StateError('Invalid release signature encoding.');
  if (!BASE64URL.test(text)) throw fail();
  const bytes = Buffer.from(text, 'base64url');
  if (length !== undefined && bytes.length !== length) throw fail();
  if (bytes.toString('base64url').replaceAll('=', '') !== text) throw fail();
  return bytes;
}

/** The feed signer's key, or null when it is absent, undecodable or all zeros. */
export function releasePublicKeyBytes(text: string): Buffer | null {
  try {
    const bytes = decodeBase64Url(text, 32);
    return bytes.some((b) => b !== 0) ? bytes : null;
  } catch {
    return null;
  }
}

function ed25519Verify(publicKey: Buffer, payload: Buffer, signature: Buffer): boolean {
  // SubjectPublicKeyInfo of a raw Ed25519 key: a fixed 12-byte header and the 32 key bytes.
  const spki = Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), publicKey]);
  try {
    return verify(null, payload, createPublicKey({ key: spki, format: 'der', type: 'spki' }), signature);
  } catch {
    return false;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown, limit: number): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string' || value.length > limit || value.trim() === '') {
    throw new StateError('Invalid release notice text.');
  }
  return value.trim();
}

function downloadAddress(value: unknown, trust: FeedTrust): string | null {
  if (value === undefined) return null;
  const fail = () => new StateError('Invalid ZOD release download address.');
  if (typeof value !== 'string') throw fail();
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw fail();
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') throw fail();
  if (url.hash !== '' || value.includes('#')) throw fail();
  const sameOrigin = url.origin === trust.feedAddress.origin;
  const trusted = url.port === '' && trust.downloadHosts.includes(url.hostname);
  if (!sameOrigin && !trusted) throw fail();
  return url.toString();
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Checks a fetched feed document: signature first, then every field. */
export function verifyFeed(body: string, trust: FeedTrust): ZodReleaseNotice {
  if (body.length > FEED_LIMIT) throw new StateError('Release information is too large.');
  const document: unknown = JSON.parse(body);
  if (!isObject(document)) throw new StateError('Invalid release information.');
  const payloadText = typeof document.payload === 'string' ? document.payload : '';
  const signatureText = typeof document.signature === 'string' ? document.signature : '';
  const payloadBytes = decodeBase64Url(payloadText);
  const signature = decodeBase64Url(signatureText, 64);
  if (!ed25519Verify(trust.publicKey, payloadBytes, signature)) throw new StateError('Invalid release signature.');

  const payload: unknown = JSON.parse(strictUtf8.decode(payloadBytes));
  if (
    !isObject(payload) ||
    payload.product !== 'ror-avad-erp' ||
    payload.channel !== 'stable' ||
    payload.platform !== 'android'
  ) {
    throw new StateError('Release information is for a different app.');
  }
  const { build, version, download_url: download, sha256 } = payload;
  const notes = optionalText(payload.notes, 2000);
  const announcement = optionalText(payload.announcement, 500);
  const bulletinOnly = build === undefined && version === undefined && download === undefined && sha256 === undefined;
  let downloadUrl: string | null = null;
  if (!bulletinOnly) {
    const buildOk = typeof build === 'number' && Number.isInteger(build) && build >= 1 && build <= MAX_BUILD;
    const versionOk = typeof version === 'string' && VERSION.test(version);
    const sumOk = sha256 === undefined || (typeof sha256 === 'string' && CHECKSUM.test(sha256));
    if (!buildOk || !versionOk || !sumOk) throw new StateError('Invalid release version or checksum.');
    downloadUrl = downloadAddress(download, trust);
  }
  const feedBuild = typeof build === 'number' ? build : null;
  const feedVersion = typeof version === 'string' ? version : null;
  const newer = feedBuild !== null && feedBuild > appBuildNumber;
  return {
    version: newer ? feedVersion : null,
    build: newer ? feedBuild : null,
    downloadUrl: newer ? downloadUrl : null,
    notes: newer ? notes : null,
    announcement,
    latestVersion: feedVersion,
    latestBuild: feedBuild,
    latestNotes: feedVersion !== null ? notes : null,
    checkedAt: null,
    fromCache: false,
  };
}

/** A notice from the cache file's text: the feed is verified again; an old announcement is dropped. */
export function verifyCachedFeed(text: string, now: Date, trust: FeedTrust): ZodReleaseNotice {
  if (text.length > CACHE_LIMIT) throw new StateError('Cached release information is too large.');
  const cache: unknown = JSON.parse(text);
  if (!isObject(cache) || typeof cache.checked_at !== 'string' || typeof cache.body !== 'string') {
    throw new StateError('Invalid cached release information.');
  }
  const checkedAt = new Date(cache.checked_at);
  if (Number.isNaN(checkedAt.getTime())) throw new StateError('Invalid cached release check time.');
  const ageSeconds = (now.getTime() - checkedAt.getTime()) / 1000;
  if (ageSeconds < 0) throw new StateError('Invalid cached release check time.');
  const notice = verifyFeed(cache.body, trust);
  return withCheck(notice, checkedAt, true, ageSeconds < BULLETIN_AGE_SECONDS);
}

/** Where "Open ZOD Downloads" leads for a notice: its download address, else the maker's page ("" when none is set). */
export function downloadPage(notice: ZodReleaseNotice | null, downloadsPage: string): string {
  return notice?.downloadUrl ?? downloadsPage;
}
