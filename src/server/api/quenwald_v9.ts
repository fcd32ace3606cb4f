import { randomUUID } from 'node:crypto';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { Session } from '../../core/access/session.ts';
import { QuenwaldApiClient } from '../../core/quenwald/quenwald_api_client.ts';
import { QuenwaldApiException } from '../../core/quenwald/quenwald_api_exception.ts';
import { isJsonObject, type JsonBodyValue, type JsonObject, plainJson } from '../../core/quenwald/quenwald_json.ts';
import { MONTHLY_ACCESS_REFUSED, monthlyPlannerAllowed } from '../../core/quenwald/server_report_rules.ts';
import { V9_ACTIONS, v9ModuleNamed, v9ResolveWrite, v9WriteProblem } from '../../core/quenwald/v9_form_rules.ts';
import {
  type V9Module,
  type V9PendingWrite,
  v9CustomersModule,
  v9Label,
  v9ModuleForPath,
  v9MonthlyRequirementsModule,
  v9TextOf,
} from '../../core/quenwald/v9_modules.ts';
import { newV9PendingWrite } from '../../core/quenwald/v9_write_key.ts';
import { type HeldServerSession, heldServerSession } from '../server_connection.ts';
import { authedProcedure } from './procedures.ts';
import { router } from './trpc.ts';

export const V9_NO_ACCESS =
  'This user does not have access. Supplier and Developer masters require All Branches scope.';
export const V9_INVALID_LIST = 'The server returned an invalid record list.';
export const V9_MONTHLY_REFUSED = MONTHLY_ACCESS_REFUSED;
export const V9_UNKNOWN_REGISTER = 'This server register is not available.';
export const V9_RETRY_GONE = 'This save is no longer held. Check the server records before saving again.';
export const V9_UNCERTAIN =
  'Save result is uncertain. Keep this form open and use Retry same save after reconnecting. The same request is protected against duplicates.';
const SIGN_IN_FIRST = 'Sign in to the Quenwald Server first.';
const NOT_FINISHED = 'Server data could not be loaded. Check the tunnel and retry.';
export const V9_PAGE = 100;

const client = () => new QuenwaldApiClient();

function connectionOf(session: Session): HeldServerSession {
  const shown = heldServerSession(session);
  if (!shown) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: SIGN_IN_FIRST });
  return shown;
}

/** A register the browser may name: one of the table, or the customers, opening balances or monthly requirements. */
function registerOf(path: string): V9Module {
  const module = v9ModuleNamed(path);
  if (module === null) throw new TRPCError({ code: 'BAD_REQUEST', message: V9_UNKNOWN_REGISTER });
  return module;
}

/** The server user's access to a register, checked before anything is sent. */
function checkAccess(shown: HeldServerSession, module: V9Module): void {
  const user = shown.session.user;
  // The planner's bills are written by the users the planner itself admits, and refused in its words.
  if (module.path === v9MonthlyRequirementsModule.path && !monthlyPlannerAllowed(user)) {
    throw new TRPCError({ code: 'FORBIDDEN', message: V9_MONTHLY_REFUSED });
  }
  if (!module.allows(user)) throw new TRPCError({ code: 'FORBIDDEN', message: V9_NO_ACCESS });
}

/** A failure of the company server as the screens show it. */
function failureText(error: unknown): string {
  if (error instanceof QuenwaldApiException || error instanceof TRPCError) return error.message;
  return NOT_FINISHED;
}

async function read(shown: HeldServerSession, path: string, query?: Record<string, string>): Promise<JsonObject> {
  try {
    return await client().v9Request(shown.config, path, shown.session, { query });
  } catch (error) {
    throw new TRPCError({ code: 'BAD_REQUEST', message: failureText(error) });
  }
}

function recordList(reply: JsonObject): Record<string, unknown>[] {
  const items = reply.items;
  if (!Array.isArray(items) || !items.every((item) => isJsonObject(item))) {
    throw new TRPCError({ code: 'BAD_REQUEST', message: V9_INVALID_LIST });
  }
  return items as Record<string, unknown>[];
}

const recordId = z.number().int().min(1).max(Number.MAX_SAFE_INTEGER);
const shortText = z.string().max(200);

/** One save held for the browser that confirmed it, until a retry confirms it. */
interface HeldWrite {
  readonly path: string;
  readonly method: 'POST' | 'PUT' | 'PATCH';
  readonly module: V9Module;
  readonly write: V9PendingWrite;
}
const heldWrites = new WeakMap<Session, Map<string, HeldWrite>>();

export const V9_PREVIEW_FIRST = 'Preview payroll before posting.';
/** The staff and month each browser last previewed a payroll for: a payroll posts only after its preview. */
const payrollPreviews = new WeakMap<Session, string>();
const previewOf = (staffId: unknown, salaryMonth: unknown) => `${v9TextOf(staffId)}|${v9TextOf(salaryMonth)}`;

type SaveOutcome =
  | { readonly saved: true; readonly id: unknown }
  | { readonly saved: false; readonly error: string; readonly pendingId: string | null };

async function send(shown: HeldServerSession, held: HeldWrite): Promise<JsonObject> {
  return client().v9Request(shown.config, held.path, shown.session, {
    method: held.method,
    values: held.write.values,
    idempotencyKey: held.write.idempotencyKey,
  });
}

/** One attempt of a held save: an uncertain outcome keeps it for "Retry same save", a known one drops it. */
async function attempt(session: Session, pendingId: string, held: HeldWrite, retry: boolean): Promise<SaveOutcome> {
  const writes = heldWrites.get(session) ?? new Map<string, HeldWrite>();
  heldWrites.set(session, writes);
  try {
    const shown = connectionOf(session);
    checkAccess(shown, held.module);
    const reply = await send(shown, held);
    writes.delete(pendingId);
    return { saved: true, id: plainJson(reply.id) };
  } catch (error) {
    const uncertain = retry || (error instanceof QuenwaldApiException && error.uncertain);
    if (!uncertain) {
      writes.delete(pendingId);
      return { saved: false, error: failureText(error), pendingId: null };
    }
    writes.set(pendingId, held);
    return { saved: false, error: `${V9_UNCERTAIN}\n${failureText(error)}`, pendingId };
  }
}

/**
 * The API v9 registers over this browser's company server session. The browser names a register,
 * a record id and an action of the fixed list, never a path; every value is checked against the
 * register's form before it is sent, and a confirmed save is kept here with its request key and
 * bytes so that a retry after a lost reply sends exactly the same request.
 */
export const quenwaldV9Router = router({
  /** The server user the screens decide their offers by; the server checks every call again. */
  user: authedProcedure.query(({ ctx }) => {
    const user = heldServerSession(ctx.session)?.session.user;
    return user ? { role: user.role, branchScope: user.branchScope, permissions: [...user.permissions] } : null;
  }),

  list: authedProcedure
    .input(
      z.object({
        modulePath: shortText,
        filters: z.record(shortText, shortText),
        offset: z.number().int().min(0).max(10_000_000),
      }),
    )
    .query(async ({ ctx, input }) => {
      const module = registerOf(input.modulePath);
      const shown = connectionOf(ctx.session);
      checkAccess(shown, module);
      const query: Record<string, string> = {};
      for (const [key, text] of Object.entries(input.filters)) {
        const value = text.trim();
        if (key === 'branch') {
          if (!module.requiresAllBranches && value !== '') query.branch = value;
          continue;
        }
        if (!module.parentKeys.includes(key))
          throw new TRPCError({ code: 'BAD_REQUEST', message: V9_UNKNOWN_REGISTER });
        if (value === '') continue;
        if (!/^\d+$/.test(value) || Number(value) < 1 || !Number.isSafeInteger(Number(value))) {
          throw new TRPCError({ code: 'BAD_REQUEST', message: `Use a positive record ID for ${v9Label(key)}.` });
        }
        query[key] = value;
      }
      // The server's order of members: filters in the register's order, then the page.
      const ordered: Record<string, string> = {};
      if (query.branch !== undefined) ordered.branch = query.branch;
      for (const key of module.parentKeys) if (query[key] !== undefined) ordered[key] = query[key];
      ordered.limit = String(V9_PAGE);
      ordered.offset = String(input.offset);
      return { items: plainJson(recordList(await read(shown, module.path, ordered))) as Record<string, unknown>[] };
    }),

  get: authedProcedure.input(z.object({ modulePath: shortText, recordId })).query(async ({ ctx, input }) => {
    const module = registerOf(input.modulePath);
    const shown = connectionOf(ctx.session);
    checkAccess(shown, module);
    return { record: plainJson(await read(shown, `${module.path}/${input.recordId}`)) as Record<string, unknown> };
  }),

  /** The server customer picker: one page of customers matching the typed text. */
  customers: authedProcedure
    .input(z.object({ query: shortText, offset: z.number().int().min(0).max(10_000_000) }))
    .query(async ({ ctx, input }) => {
      const shown = connectionOf(ctx.session);
      checkAccess(shown, v9CustomersModule);
      const query: Record<string, string> = { limit: String(V9_PAGE), offset: String(input.offset) };
      if (input.query.trim() !== '') query.q = input.query.trim();
      const reply = await read(shown, v9CustomersModule.path, query);
      const customers = recordList(reply).map((row) => ({
        id: Number(v9TextOf(row.id)),
        name: v9TextOf(row.name),
        mobile: v9TextOf(row.mobile),
      }));
      const limit = Number(v9TextOf(reply.limit) || V9_PAGE);
      return { customers, hasMore: Number(v9TextOf(reply.count) || 0) >= limit && customers.length > 0 };
    }),

  payrollPreview: authedProcedure
    .input(z.object({ staffId: shortText, salaryMonth: shortText }))
    .query(async ({ ctx, input }) => {
      const module = registerOf('staff/payrolls');
      const shown = connectionOf(ctx.session);
      checkAccess(shown, module);
      const staffId = input.staffId.trim();
      const salaryMonth = input.salaryMonth.trim();
      const problem =
        module.field('staff_id')?.validate(staffId) ?? module.field('salary_month')?.validate(salaryMonth);
      if (problem) throw new TRPCError({ code: 'BAD_REQUEST', message: problem });
      payrollPreviews.delete(ctx.session);
      const preview = await read(shown, 'staff/payroll-preview', { staff_id: staffId, salary_month: salaryMonth });
      payrollPreviews.set(ctx.session, previewOf(Number(staffId), salaryMonth));
      return { preview: plainJson(preview) as Record<string, unknown> };
    }),

  /** A confirmed save: checked, held with a fresh request key and sent. */
  save: authedProcedure
    .input(
      z.strictObject({
        modulePath: shortText,
        recordId: recordId.nullable(),
        action: z.enum(V9_ACTIONS as [string, ...string[]]).nullable(),
        body: z.unknown(),
      }),
    )
    .mutation(async ({ ctx, input }) => {
      const resolved = v9ResolveWrite({
        modulePath: input.modulePath,
        recordId: input.recordId,
        action: input.action as (typeof V9_ACTIONS)[number] | null,
      });
      if (resolved === null || (v9ModuleForPath(input.modulePath) === null && input.action !== null)) {
        throw new TRPCError({ code: 'BAD_REQUEST', message: V9_UNKNOWN_REGISTER });
      }
      const shown = connectionOf(ctx.session);
      checkAccess(shown, registerOf(input.modulePath));
      checkAccess(shown, resolved.module);
      const problem = v9WriteProblem(resolved.module, input.body, { edit: resolved.edit });
      if (problem !== null) return { saved: false, error: problem, pendingId: null } satisfies SaveOutcome;
      const body = input.body as Record<string, JsonBodyValue>;
      const values = (resolved.module.wrapsValues ? body.values : body) as Record<string, unknown>;
      if (resolved.module.requiresAllBranches && Object.hasOwn(values, 'branch')) {
        return { saved: false, error: V9_NO_ACCESS, pendingId: null } satisfies SaveOutcome;
      }
      if (
        resolved.module.path === 'staff/payrolls' &&
        payrollPreviews.get(ctx.session) !== previewOf(values.staff_id, values.salary_month)
      ) {
        return { saved: false, error: V9_PREVIEW_FIRST, pendingId: null } satisfies SaveOutcome;
      }
      // One preview, one posting: another payroll asks for a fresh preview.
      if (resolved.module.path === 'staff/payrolls') payrollPreviews.delete(ctx.session);
      const held: HeldWrite = {
        path: resolved.path,
        method: resolved.method,
        module: resolved.module,
        write: newV9PendingWrite(body),
      };
      return attempt(ctx.session, randomUUID(), held, false);
    }),

  /** "Retry same save": the held request again, with its key and bytes unchanged. */
  retry: authedProcedure.input(z.strictObject({ pendingId: z.string().uuid() })).mutation(async ({ ctx, input }) => {
    const held = heldWrites.get(ctx.session)?.get(input.pendingId);
    if (!held) return { saved: false, error: V9_RETRY_GONE, pendingId: null } satisfies SaveOutcome;
    return attempt(ctx.session, input.pendingId, held, true);
  }),
});
