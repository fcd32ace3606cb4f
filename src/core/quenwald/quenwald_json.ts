import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * JSON as the company server sends it. Numbers stay `LosslessNumber`s holding their exact text, so
 * an amount of "1250.50" or an id beyond 2^53 reaches the reader as the server wrote it.
 */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * What the client may send: plain numbers for whole values, `jsonDecimal` for money and other
 * decimal fields, and numbers read from a reply passed on unchanged.
 */
export type JsonBodyValue =
  | null
  | boolean
  | string
  | number
  | LosslessNumber
  | readonly JsonBodyValue[]
  | { readonly [key: string]: JsonBodyValue | undefined };

/** A failure to read a reply as JSON: too large, not UTF-8, not JSON, or not an object. */
export class QuenwaldFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QuenwaldFormatError';
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes strict UTF-8 JSON text; anything but a JSON object is a format failure. */
export function parseJsonObjectBytes(bytes: Uint8Array): JsonObject {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw new QuenwaldFormatError('Reply is not UTF-8');
  }
  let value: unknown;
  try {
    value = parse(text);
  } catch {
    throw new QuenwaldFormatError('Reply is not JSON');
  }
  if (!isJsonObject(value as JsonValue)) throw new QuenwaldFormatError('Expected JSON object');
  return value as JsonObject;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function isJsonNumber(value: JsonValue | undefined): value is LosslessNumber {
  return isLosslessNumber(value);
}

const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * An id, version or count of a reply: a whole number as it is, another number cut toward zero,
 * a text holding a whole number parsed, anything else (an absent value too) 0.
 */
export function _asInt(value: JsonValue | number | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (isLosslessNumber(value)) {
    const number = Number(value.value);
    return Number.isFinite(number) ? Math.trunc(number) : 0;
  }
  const text = _asText(value).trim();
  return WHOLE.test(text) ? Number(text) : 0;
}

/** A decimal figure of a reply: a number as it is, a text holding a number parsed, else 0. */
export function _asDouble(value: JsonValue | number | undefined): number {
  if (typeof value === 'number') return value;
  if (isLosslessNumber(value)) return Number(value.value);
  const text = _asText(value).trim();
  if (!DECIMAL.test(text)) return 0;
  const number = Number(text);
  return Number.isFinite(number) ? number : 0;
}

/** Any value as text: a text as it is, a number as the server wrote it, absent or null as "". */
export function _asText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (isLosslessNumber(value)) return value.value;
  return stringify(value) ?? '';
}

/** A JSON list as a list of texts; anything else an empty list. */
export function _asStringList(value: JsonValue | undefined): readonly string[] {
  return Object.freeze(Array.isArray(value) ? value.map((item) => _asText(item)) : []);
}

/**
 * A decimal field for a request body: always written with a point ("100.0", "12.5"), as the server
 * tells a decimal from a whole number by its text.
 */
export function jsonDecimal(value: number): LosslessNumber {
  if (!Number.isFinite(value)) throw new RangeError('A decimal field must be a finite number.');
  const text = String(value);
  return new LosslessNumber(/^-?\d+$/.test(text) ? `${text}.0` : text);
}

/** The UTF-8 JSON text of a request body. A number that is not finite is refused, never sent as null. */
export function encodeJsonBody(value: JsonBodyValue): string {
  const text = stringify(value, (_key, item: unknown) => {
    if (typeof item === 'number' && !Number.isFinite(item)) {
      throw new RangeError('A request body cannot hold a number that is not finite.');
    }
    return item;
  });
  if (text === undefined) throw new RangeError('A request body must be a JSON value.');
  return text;
}

/**
 * A record as plain JSON for the browser: a whole number the server wrote stays a number, any
 * other number keeps its digits as text, so "250.50" shows as the server wrote it.
 */
export function plainJson(value: unknown): unknown {
  if (isJsonNumber(value as JsonValue)) {
    const digits = (value as { value: string }).value;
    return /^-?\d+$/.test(digits) && Number.isSafeInteger(Number(digits)) ? Number(digits) : digits;
  }
  if (Array.isArray(value)) return value.map(plainJson);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plainJson(item)]));
  }
  return value;
}
