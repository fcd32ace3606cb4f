import { initTRPC, TRPCError } from '@trpc/server';
import { StateError } from '../../core/common/state_error.ts';
import { storageFailureSentence } from '../../core/database/storage_failure.ts';
import { inputErrorSentence, isInputRefusal } from './input_rules.ts';

/** What every API call knows about its request: the session cookie and how to change it. */
export interface RequestContext {
  /** The session id from the httpOnly cookie, or null. */
  sessionId: string | null;
  /** Sets (id) or clears (null) the session cookie on the response. */
  setSessionId(id: string | null): void;
}

// Never in debug mode: internal errors reach the browser without the server's stack traces.
const t = initTRPC.context<RequestContext>().create({ isDev: false });

/**
 * A store's refusal, a request the validator refused and a disk that cannot take the write reach
 * the screen as one plain sentence; anything else stays an internal error without its text.
 */
const stateErrorsAsMessages = t.middleware(async ({ next }) => {
  const result = await next();
  if (result.ok) return result;
  const { cause } = result.error;
  if (cause instanceof StateError) {
    throw new TRPCError({ code: 'BAD_REQUEST', message: cause.message, cause });
  }
  if (result.error.code === 'BAD_REQUEST' && isInputRefusal(cause)) {
    throw new TRPCError({ code: 'BAD_REQUEST', message: inputErrorSentence(cause), cause });
  }
  const storage = storageFailureSentence(cause);
  if (storage !== null) throw new TRPCError({ code: 'SERVICE_UNAVAILABLE', message: storage, cause });
  return result;
});

export const router = t.router;
export const middleware = t.middleware;
export const mergeRouters = t.mergeRouters;
export const createCallerFactory = t.createCallerFactory;
/** A procedure that needs no signed-in user. Every other procedure builds on it. */
export const publicProcedure = t.procedure.use(stateErrorsAsMessages);
