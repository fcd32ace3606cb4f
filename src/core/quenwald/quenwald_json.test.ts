import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  _asDouble,
  _asInt,
  _asStringList,
  encodeJsonBody,
  type JsonValue,
  jsonDecimal,
  parseJsonObjectBytes,
} from './quenwald_json.ts';

const n = (text: string) => new LosslessNumber(text);

describe('reading reply values', () => {
  it.each<[JsonValue | undefined, number]>([
    [n('17'), 17],
    [n('-17.9'), -17],
    [n('1e3'), 1000],
    ['17', 17],
    [' 17 ', 17],
    ['17.5', 0],
    ['abc', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('_asInt(%j) is %d', (value, expected) => {
    expect(_asInt(value)).toBe(expected);
  });

  it.each<[JsonValue | undefined, number]>([
    [n('1250.50'), 1250.5],
    ['12.25', 12.25],
    ['x', 0],
    [undefined, 0],
  ])('_asDouble(%j) is %d', (value, expected) => {
    expect(_asDouble(value)).toBe(expected);
  });

  it('reads a list of texts, and anything else as an empty list', () => {
    expect(_asStringList(['a', n('2'), true])).toEqual(['a', '2', 'true']);
    expect(_asStringList('a')).toEqual([]);
  });

  it('keeps each number as the server wrote it', () => {
    const reply = parseJsonObjectBytes(Buffer.from('{"amount":1250.50,"id":9007199254740993}'));
    expect(String(reply.amount)).toBe('1250.50');
    expect(String(reply.id)).toBe('9007199254740993');
  });

  it.each([
    ['a list', Buffer.from('[1]'), 'Expected JSON object'],
    ['not JSON', Buffer.from('<html>'), 'Reply is not JSON'],
    ['not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]), 'Reply is not UTF-8'],
  ])('refuses %s', (_what, bytes, message) => {
    expect(() => parseJsonObjectBytes(bytes)).toThrow(message);
  });
});

describe('encodeJsonBody', () => {
  it('writes decimal fields with a point and whole numbers without', () => {
    expect(encodeJsonBody({ sale_price: jsonDecimal(100), gst: jsonDecimal(12.5), stock: 4, kept: n('1250.50') })).toBe(
      '{"sale_price":100.0,"gst":12.5,"stock":4,"kept":1250.50}',
    );
  });

  it('refuses a number that is not finite instead of sending null', () => {
    expect(() => encodeJsonBody({ amount: Number.NaN })).toThrow(RangeError);
    expect(() => jsonDecimal(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });
});
