import { AppDate } from '../common/app_date.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';

export const HELD_BILL_SCHEMA_VERSION = 1;
export const UNSUPPORTED_HELD_BILL_FORMAT = 'Unsupported held bill draft format.';
export const UNKNOWN_HELD_BILL_VERSION = 'Unknown held bill draft version.';
export const HELD_SALE_GONE = 'Held sale no longer exists.';

export type HeldBillPayload = Record<string, unknown>;

/** One held draft as stored: its id, list label, last hold and decoded payload. */
export interface HeldSalesDraft {
  id: number;
  label: string;
  updatedAt: Date;
  payload: HeldBillPayload;
}

/** A stored draft that could not be read back; it is listed apart so that the others stay usable. */
export interface UnreadableHeldDraft {
  id: number;
  label: string;
  reason: string;
}

export interface HeldDraftList {
  drafts: HeldSalesDraft[];
  unreadable: UnreadableHeldDraft[];
}

interface HeldRow {
  id: number;
  label: string;
  data_json: string;
  updated_at: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Half-made sales bills held at the counter while the next customer is served. A draft is only a
 * JSON copy of the screen: it reserves no stock, draws no number and writes nothing else. The
 * table belongs to this device's own database.
 */
export class HeldSalesDraftStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Stores a new draft, or replaces the draft of that id (keeping when it was first held); the draft's id. */
  hold(payload: HeldBillPayload, id: number | null, label: string): number {
    if (!isObject(payload) || payload.schema_version !== HELD_BILL_SCHEMA_VERSION) {
      throw new StateError(UNSUPPORTED_HELD_BILL_FORMAT);
    }
    const stamp = this.now().toISOString();
    const json = JSON.stringify(payload);
    if (id === null) {
      const result = this.db
        .prepare('INSERT INTO dur_udav_adev_udodo (label, data_json, created_at, updated_at) VALUES (?, ?, ?, ?)')
        .run(label, json, stamp, stamp);
      return Number(result.lastInsertRowid);
    }
    const changed = this.db
      .prepare('UPDATE dur_udav_adev_udodo SET label = ?, data_json = ?, updated_at = ? WHERE id = ?')
      .run(label, json, stamp, id).changes;
    if (changed !== 1) throw new StateError(HELD_SALE_GONE);
    return id;
  }

  /** The draft of that id, or null when there is none; a draft that cannot be read fails with the reason. */
  get(id: number): HeldSalesDraft | null {
    const row = this.db
      .prepare('SELECT id, label, data_json, updated_at FROM dur_udav_adev_udodo WHERE id = ?')
      .get(id) as HeldRow | undefined;
    return row ? HeldSalesDraftStore._decode(row) : null;
  }

  /** Every draft, latest hold first. A draft that cannot be read is reported apart and never hides the others. */
  list(): HeldDraftList {
    const rows = this.db
      .prepare('SELECT id, label, data_json, updated_at FROM dur_udav_adev_udodo ORDER BY updated_at DESC, id DESC')
      .all() as HeldRow[];
    const result: HeldDraftList = { drafts: [], unreadable: [] };
    for (const row of rows) {
      try {
        result.drafts.push(HeldSalesDraftStore._decode(row));
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        result.unreadable.push({ id: Number(row.id), label: String(row.label), reason });
      }
    }
    return result;
  }

  /** Deletes the draft; an absent draft is no error. */
  remove(id: number): void {
    this.db.prepare('DELETE FROM dur_udav_adev_udodo WHERE id = ?').run(id);
  }

  static _decode(row: HeldRow): HeldSalesDraft {
    let payload: unknown;
    try {
      payload = JSON.parse(String(row.data_json));
    } catch {
      throw new StateError(UNKNOWN_HELD_BILL_VERSION);
    }
    if (!isObject(payload) || payload.schema_version !== HELD_BILL_SCHEMA_VERSION) {
      throw new StateError(UNKNOWN_HELD_BILL_VERSION);
    }
    const updatedAt = AppDate.parse(row.updated_at);
    if (updatedAt === null) throw new StateError(UNKNOWN_HELD_BILL_VERSION);
    return { id: Number(row.id), label: String(row.label), updatedAt, payload };
  }
}
