/*
 * Turns the text of a promotion response into a ZodDashboardBanner or refuses it with an error.
 * decodePromotionResponse checks size and envelope, then bannerFromJson checks times, texts, image
 * and link in that order, so the first broken rule decides the error. A null banner is a valid
 * answer meaning no promotion. promotionEndpoint stands apart: it builds the address to fetch from
 * and returns null instead of throwing.
 */
import { StateError } from '../common/state_error.ts';

import type { ZodDashboardBanner } from './dashboard_notice_rotation.ts';

export type { ZodDashboardBanner };

export const PROMOTION_LIMIT = 573_440;
/**
 * The base64 length of 409,600 bytes: 136,534 groups of four characters.
 */
const IMAGE_TEXT_LIMIT = 546_136;
const IMAGE_BYTES_LIMIT = 409_600;
const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
const ZONE_SUFFIX = /(?:Z|[+-]\d{2}:\d{2})$/;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function time(value: unknown): Date {
  // A missing zone is refused first because Date would read such a time as local. Text with a zone
  // but otherwise malformed ends in the RangeError below.
  if (typeof value !== 'string' || !ZONE_SUFFIX.test(value)) throw new StateError('Invalid promotion time.');
  const date = new Date(value);
  if (!ISO_TIME.test(value) || Number.isNaN(date.getTime())) throw new RangeError(`Invalid date format: ${value}`);
  return date;
}

function copy(value: unknown, limit: number, required: boolean): string {
  if (value === undefined && !required) return '';
  // The limit counts code points of the untrimmed text, so surrounding spaces use it up. Null is
  // refused even for optional texts; only undefined is let off.
  if (typeof value !== 'string' || [...value].length > limit || (required && value.trim() === '')) {
    throw new StateError('Invalid promotion copy.');
  }
  return value.trim();
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The banner object of a promotion response, checked strictly. */
export function bannerFromJson(json: Record<string, unknown>): ZodDashboardBanner {
  const start = time(json.start_at_utc);
  const end = time(json.end_at_utc);
  if (end.getTime() <= start.getTime()) throw new StateError('Invalid promotion dates.');
  const title = copy(json.title, 80, true);
  const details = copy(json.details, 180, false);
  const priceText = copy(json.price_text, 40, false);

  let imageBase64: string | null = null;
  let imageMime: string | null = null;
  // One field without the other enters this branch and fails the type checks, so image and type
  // come together or not at all.
  if (json.image_base64 !== undefined || json.image_mime !== undefined) {
    const mime = json.image_mime;
    const text = json.image_base64;
    if (
      typeof mime !== 'string' ||
      !IMAGE_TYPES.includes(mime) ||
      typeof text !== 'string' ||
      text.length > IMAGE_TEXT_LIMIT
    ) {
      throw new StateError('Invalid promotion image.');
    }
    // Buffer.from skips characters outside the alphabet instead of failing, so the form must be
    // checked before decoding. An empty text passes here and is caught by the size check.
    if (!BASE64.test(text)) throw new StateError('The promotion image is not valid base64.');
    const bytes = Buffer.from(text, 'base64');
    if (bytes.length < 1 || bytes.length > IMAGE_BYTES_LIMIT) throw new StateError('Invalid promotion image size.');
    imageBase64 = text;
    imageMime = mime;
  }

  let link: string | null = null;
  if (json.action_url !== undefined && json.action_url !== '') {
    const text = copy(json.action_url, 512, false);
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new StateError('Invalid promotion link.');
    }
    if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') {
      throw new StateError('Invalid promotion link.');
    }
    link = url.toString();
  }
  return {
    title,
    details,
    priceText,
    imageBase64,
    imageMime,
    startAt: start.toISOString(),
    endAt: end.toISOString(),
    link,
  };
}

/** A whole response text: null is "no promotion". */
export function decodePromotionResponse(text: string): ZodDashboardBanner | null {
  if (text.length > PROMOTION_LIMIT) throw new StateError('Promotion response is too large.');
  const json: unknown = JSON.parse(text);
  if (!isObject(json) || !Object.hasOwn(json, 'banner')) throw new StateError('Invalid promotion response.');
  if (json.banner === null) return null;
  if (!isObject(json.banner)) throw new StateError('Invalid promotion entry.');
  return bannerFromJson(json.banner);
}

/** The promotion endpoint of a host setting, or null when the host is not a bare HTTPS origin. */
export function promotionEndpoint(host: string): URL | null {
  let url: URL;
  try {
    url = new URL(host);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') return null;
  // The raw host is searched too, because a bare trailing '?' or '#' leaves search and hash empty.
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || host.includes('?') || host.includes('#')) {
    return null;
  }
  return new URL(`${url.origin}/api/v1/public/products/ror-avad-erp/dashboard-banner`);
}
