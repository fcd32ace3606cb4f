import { z } from 'zod';
import type { Session } from '../core/access/session.ts';
import { SIGN_IN_FIRST } from '../core/quenwald/local_server_sync_service.ts';
import { QuenwaldApiClient } from '../core/quenwald/quenwald_api_client.ts';
import { QuenwaldApiException } from '../core/quenwald/quenwald_api_exception.ts';
import { _asInt, _asText, type JsonBodyValue, type JsonObject, jsonDecimal } from '../core/quenwald/quenwald_json.ts';
import { QuenwaldServerMaster } from '../core/quenwald/quenwald_server_master.ts';
import type { MasterFieldTexts } from '../core/quenwald/server_master_form.ts';
import {
  type ServerBatchBMenu,
  type ServerHubItem,
  serverBatchBMenu,
  serverHubItems,
} from '../core/quenwald/server_menus.ts';
import { type HeldServerSession, heldServerSession } from './server_connection.ts';

/**
 * The company server's customers and products as the browser sees them: texts only, read from and
 * written to the server with the session this browser signed in with. Nothing is kept here.
 */

export const LIST_NOT_LOADED = 'Server data could not be loaded.';
export const DETAILS_NOT_LOADED = 'Server details could not be loaded.';
export const SAVE_NOT_CONFIRMED =
  'Save result could not be confirmed. Return to the list and search before saving again.';

export const masterName = z.enum(['customers', 'products']);
export type MasterName = z.infer<typeof masterName>;

const masterOf = (name: MasterName) => QuenwaldServerMaster[name];

/**
 * The change map of a save: only the master's own keys, texts for text fields and numbers for
 * numeric ones. Each value is checked again by the client before anything is sent.
 */
export function masterChangesSchema(master: QuenwaldServerMaster) {
  const shape: Record<string, z.ZodOptional<z.ZodString | z.ZodNumber>> = {};
  for (const field of master.fields) {
    shape[field.key] = (field.numeric ? z.number().finite() : z.string().max(field.maxLength ?? 4000)).optional();
  }
  return z.object(shape).strict();
}

export const saveMasterInput = z
  .object({
    master: masterName,
    id: z.number().int().positive().optional(),
    changes: z.record(z.string(), z.union([z.string(), z.number()])),
  })
  .strict();
export type SaveMasterInput = z.infer<typeof saveMasterInput>;

/** What the hub shows for the held session, or null when this browser holds none. */
export function serverHub(session: Session): { items: readonly ServerHubItem[]; baseApiVersion: number } | null {
  const held = heldServerSession(session);
  if (!held) return null;
  const version = held.session.capabilities.baseApiVersion;
  return { items: serverHubItems(version, held.session.user), baseApiVersion: version };
}

/** The Batch B hub for the held session's API version and server role, or null without a session. */
export function serverBatchB(session: Session): ServerBatchBMenu | null {
  const held = heldServerSession(session);
  return held ? serverBatchBMenu(held.session.capabilities.baseApiVersion, held.session.user.role) : null;
}

/** Whether the session's server user may add and edit records of the master. */
function allowed(held: HeldServerSession, master: QuenwaldServerMaster): boolean {
  const { role, permissions } = held.session.user;
  return master.allows(role, permissions);
}

export interface MasterAccess {
  readonly signedIn: boolean;
  readonly allowed: boolean;
}

export function masterAccess(session: Session, name: MasterName): MasterAccess {
  const held = heldServerSession(session);
  return { signedIn: held !== null, allowed: held !== null && allowed(held, masterOf(name)) };
}

export interface MasterRow {
  readonly id: number;
  readonly name: string;
  readonly subtitle: string;
}

export type Loaded<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

const failed = <T>(error: unknown, fallback: string): Loaded<T> => ({
  ok: false,
  error: error instanceof QuenwaldApiException ? error.message : fallback,
});

/** One page of 100 from the server, searched by the query the page last applied. */
export async function masterPage(
  session: Session,
  input: { master: MasterName; query: string; offset: number },
  api = new QuenwaldApiClient(),
): Promise<Loaded<{ rows: readonly MasterRow[]; hasMore: boolean }>> {
  const held = heldServerSession(session);
  if (!held) return { ok: false, error: SIGN_IN_FIRST };
  const master = masterOf(input.master);
  try {
    const page = await api.loadMasterPage(held.config, held.session, master, {
      query: input.query,
      offset: input.offset,
    });
    const rows = page.items.map((record) => ({
      id: _asInt(record.id),
      name: _asText(record.name),
      subtitle: master.rowSubtitle(record),
    }));
    return { ok: true, value: { rows, hasMore: page.hasMore } };
  } catch (error) {
    return failed(error, LIST_NOT_LOADED);
  }
}

/**
 * A record's fields in text form: a number as the server wrote it, so that an input starting from
 * it and the value shown on the details page read the same.
 */
export type MasterValues = MasterFieldTexts;

function valuesOf(master: QuenwaldServerMaster, record: JsonObject): MasterValues {
  const values: Record<string, string | null> = {};
  for (const field of master.fields) {
    const value = record[field.key];
    values[field.key] = value === undefined || value === null ? null : _asText(value);
  }
  return values;
}

export async function masterRecord(
  session: Session,
  input: { master: MasterName; id: number },
  api = new QuenwaldApiClient(),
): Promise<Loaded<{ id: number; values: MasterValues }>> {
  const held = heldServerSession(session);
  if (!held) return { ok: false, error: SIGN_IN_FIRST };
  const master = masterOf(input.master);
  try {
    const record = await api.loadMaster(held.config, held.session, master, input.id);
    return { ok: true, value: { id: input.id, values: valuesOf(master, record) } };
  } catch (error) {
    return failed(error, DETAILS_NOT_LOADED);
  }
}

export type SaveOutcome =
  | { readonly ok: true; readonly id: number }
  | { readonly ok: false; readonly error: string; readonly uncertain: boolean };

/**
 * Adds or changes one record. The server user's right is asked before anything is sent; texts go
 * trimmed, whole numbers as integers and other numeric fields always with a point, as the server
 * stores them.
 */
export async function saveMasterRecord(
  session: Session,
  input: SaveMasterInput,
  api = new QuenwaldApiClient(),
): Promise<SaveOutcome> {
  const held = heldServerSession(session);
  if (!held) return { ok: false, error: SIGN_IN_FIRST, uncertain: false };
  const master = masterOf(input.master);
  if (!allowed(held, master)) return { ok: false, error: master.noAccessNotice, uncertain: false };
  const parsed = masterChangesSchema(master).safeParse(input.changes);
  if (!parsed.success) return { ok: false, error: 'No supported server changes supplied.', uncertain: false };
  const values: Record<string, JsonBodyValue> = {};
  for (const field of master.fields) {
    const value = parsed.data[field.key];
    if (value === undefined) continue;
    if (typeof value === 'string') values[field.key] = value.trim();
    else values[field.key] = field.wholeNumber ? value : jsonDecimal(value);
  }
  try {
    const reply = await api.saveMaster(held.config, held.session, master, values, { id: input.id });
    return { ok: true, id: _asInt(reply.id) };
  } catch (error) {
    if (error instanceof QuenwaldApiException) return { ok: false, error: error.message, uncertain: error.uncertain };
    return { ok: false, error: SAVE_NOT_CONFIRMED, uncertain: true };
  }
}
