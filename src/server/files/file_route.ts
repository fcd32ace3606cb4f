import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ModuleKey } from '../../core/access/app_access_policy.ts';
import { Session } from '../../core/access/session.ts';
import { errorSentence } from '../../core/common/state_error.ts';
import { DatabaseHelper } from '../../core/database/database_helper.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { storageFailureSentence } from '../../core/database/storage_failure.ts';
import { contentDisposition } from '../../core/invoice/invoice_file_name.ts';
import { SESSION_COOKIE, SESSION_COOKIE_OPTIONS } from '../session.ts';
import {
  type GateRequest,
  mayUseModule,
  mayUseRowBranch,
  NO_PERMISSION,
  signedInSession,
  workingRefusal,
} from '../session_gate.ts';

/**
 * Who may fetch a file: the users of a module, of any one of several modules, or a rule of the
 * route's own (read with the session and the connection, e.g. a follow-up naming a job card).
 */
export type FileAccess = ModuleKey | readonly ModuleKey[] | ((session: Session, db: Db) => boolean);

/** The signed-in session of a file request that passed its access rule, with the connection. */
export interface FileGate {
  session: Session;
  db: Db;
}

/** A stored record's document by its id in the address: inline, or a download with ?download=1. */
export interface RecordFileRequest<Id extends string> {
  Params: Record<Id, string>;
  Querystring: { download?: string };
}

/** A refusal as every file route answers it: the status and one sentence, never cached. */
export function refuse(reply: FastifyReply, code: number, error: string) {
  return reply.code(code).header('cache-control', 'no-store').send({ error });
}

function allows(access: FileAccess, session: Session, db: Db): boolean {
  if (typeof access === 'function') return access(session, db);
  if (typeof access === 'string') return mayUseModule(session, access);
  return access.some((key) => mayUseModule(session, key));
}

function gateRequest(request: FastifyRequest, reply: FastifyReply, db: Db): GateRequest {
  return {
    db,
    sessionId: request.cookies?.[SESSION_COOKIE],
    setSessionId: () => reply.clearCookie(SESSION_COOKIE, SESSION_COOKIE_OPTIONS),
  };
}

/**
 * The session of a file request checked as the API checks its calls: signed in with the user read
 * again now, a staff member's lease still allowing work, and the access rule. Otherwise the
 * refusal is sent and null answered.
 */
export async function fileSession(
  request: FastifyRequest,
  reply: FastifyReply,
  access: FileAccess,
  refusal = NO_PERMISSION,
): Promise<FileGate | null> {
  const db = await DatabaseHelper.instance.database;
  const gate = gateRequest(request, reply, db);
  const session = await signedInSession(gate);
  const stop = session instanceof Session ? await workingRefusal(gate, session) : session;
  if (stop) {
    await refuse(reply, stop.code === 'UNAUTHORIZED' ? 401 : 403, stop.message);
    return null;
  }
  if (!allows(access, session as Session, db)) {
    await refuse(reply, 403, refusal);
    return null;
  }
  return { session: session as Session, db };
}

/**
 * After a long upload: the same user must still be signed in, may still work and still has the
 * access, or what he sent is not kept.
 */
export async function stillAllowed(
  request: FastifyRequest,
  reply: FastifyReply,
  gate: FileGate,
  access: FileAccess,
): Promise<boolean> {
  const { session, db } = gate;
  const userId = session.currentUserId;
  session.refresh(db);
  if (!session.signedIn || session.currentUserId !== userId) return false;
  if (await workingRefusal(gateRequest(request, reply, db), session)) return false;
  return allows(access, session, db);
}

export const UPLOAD_NOT_KEPT = 'The uploaded file could not be kept on this computer.';

/**
 * The answer to an upload that failed while it was read or kept. The upload parser's own refusals
 * (too large, not a form) keep their status and sentence, and a full or read-only disk gets the
 * storage sentence; any other failure is logged and answered with a plain sentence, because the
 * system's own text names the server's folders.
 */
export function refuseUpload(reply: FastifyReply, error: unknown) {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return refuse(reply, status, errorSentence(error));
  const storage = storageFailureSentence(error);
  if (storage !== null) return refuse(reply, 503, storage);
  console.error('An upload could not be kept:', error);
  return refuse(reply, 500, UPLOAD_NOT_KEPT);
}

/** Refuses a stored row of a branch the user may not use; true when the refusal was sent. */
export function refusedRowBranch(reply: FastifyReply, session: Session, branch: unknown, message: string): boolean {
  if (mayUseRowBranch(session, branch)) return false;
  void refuse(reply, 403, message);
  return true;
}

/** A record id from the address: a positive whole number, else 0 (which no record has). */
export function recordId(text: string): number {
  return /^[1-9]\d{0,15}$/.test(text) ? Number(text) : 0;
}

/** Shown inline for preview and print, or a download with ?download=1. */
export function disposition(query: { download?: string }): 'inline' | 'attachment' {
  return query.download === '1' ? 'attachment' : 'inline';
}

export interface FileAnswer {
  mediaType: string;
  fileName: string;
  disposition: 'inline' | 'attachment';
}

/** A built or stored file under its name, never cached and never sniffed as anything but its type. */
export function sendFile(reply: FastifyReply, body: unknown, file: FileAnswer) {
  return reply
    .header('content-type', file.mediaType)
    .header('content-disposition', contentDisposition(file.fileName, file.disposition))
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .send(body);
}

/** A built document as a PDF. */
export function sendPdf(reply: FastifyReply, pdf: Buffer, fileName: string, shown: 'inline' | 'attachment') {
  return sendFile(reply, pdf, { mediaType: 'application/pdf', fileName, disposition: shown });
}

/** A text from the query, cut to the longest the screen sends; anything else is empty. */
export function queryText(value: unknown, max: number): string {
  return typeof value === 'string' ? value.slice(0, max) : '';
}
