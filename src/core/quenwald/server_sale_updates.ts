import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeSettingsFile } from '../company/settings_file.ts';

export const SERVER_SALE_UPDATES_FILE = 'zod_local_server_sale_updates.json';

const TOKEN = /^[0-9a-f]{8}$/;

/**
 * The content token of the last edited bill the server took as an update of its copy, per local
 * bill id. Stage 2 keeps sending a bill under the key of its first copy, which the server has seen
 * with the old content; with this it knows the server copy already matches the bill as it is now.
 */
export function loadServerSaleUpdates(folder: string): Map<number, string> {
  const updates = new Map<number, string>();
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(join(folder, SERVER_SALE_UPDATES_FILE), 'utf8'));
  } catch {
    return updates;
  }
  const sales = (value as { sales?: unknown } | null)?.sales;
  if (typeof sales !== 'object' || sales === null || Array.isArray(sales)) return updates;
  for (const [key, token] of Object.entries(sales)) {
    const id = Number(key);
    if (Number.isSafeInteger(id) && id >= 1 && typeof token === 'string' && TOKEN.test(token)) updates.set(id, token);
  }
  return updates;
}

export function rememberServerSaleUpdate(folder: string, billId: number, token: string): void {
  const updates = loadServerSaleUpdates(folder);
  updates.set(billId, token);
  const sales = Object.fromEntries([...updates].map(([id, kept]) => [String(id), kept]));
  writeSettingsFile(join(folder, SERVER_SALE_UPDATES_FILE), JSON.stringify({ version: 1, sales }));
}
