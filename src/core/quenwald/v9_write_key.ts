import { randomInt } from 'node:crypto';
import type { JsonBodyValue } from './quenwald_json.ts';
import { V9PendingWrite } from './v9_modules.ts';

/**
 * A fresh request key for one confirmed save: "zod-v9-", the time in microseconds since the epoch
 * and a random number below 2^32 from the system's secure generator. Two saves in the same
 * microsecond still differ by the random part.
 */
export function newV9RequestKey(
  nowMs: () => number = Date.now,
  highResolutionNs: () => bigint = process.hrtime.bigint,
  random: () => number = () => randomInt(0, 2 ** 32),
): string {
  const subMillisecondMicros = (highResolutionNs() % 1_000_000n) / 1_000n;
  const micros = BigInt(nowMs()) * 1_000n + subMillisecondMicros;
  return `zod-v9-${micros}-${random()}`;
}

/** The pending write of a confirmed save, made in the server process so its key and bytes stay put. */
export function newV9PendingWrite(body: { readonly [key: string]: JsonBodyValue | undefined }): V9PendingWrite {
  return V9PendingWrite.of(body, newV9RequestKey());
}
