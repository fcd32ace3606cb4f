import { createHash } from 'node:crypto';
import type { SaveKind, SaveOnce } from './save_once.ts';

/**
 * A keyed save as the server's door reads it: the request (without its key, with the acting user)
 * is kept only as a hash, to tell the same save sent again from another one under the same key.
 * Null for a caller that sends no key: it saves every time, as before.
 */
export function saveOnceOf(kind: SaveKind, key: string | null | undefined, body: unknown): SaveOnce | null {
  if (key == null) return null;
  return { kind, key, bodyHash: createHash('sha256').update(JSON.stringify(body)).digest('hex') };
}
