import { initTRPC, TRPCError } from '@trpc/server';
import { StateError } from '../../core/common/state_error.ts';

/** What every API call knows about its request: the session cookie and how to change it. */
export interface RequestContext {
  /** The session id from the httpOnly cookie, or null. */
  sessionId: string | null;
  /** Sets (id) or clears (null) the session cookie on the response. */
  setSessionId(id: string | null): void;
}

// Never in debug mode: internal errors reach the browser without the server's stack traces.
const t = initTRPC.context<RequestContext>().create({ isDev: false });

/** A store's refusal reaches the screen as a plain message; anything else stays an internal error. */
const stateErrorsAsMessages = t.middleware(async ({ next }) => {
  const result = await next();
  if (!result.ok && result.error.cause instanceof StateError) {
    throw new TRPCError({ code: 'BAD_REQUEST', message: result.error.cause.message, cause: result.error.cause });
  }
  return result;
});

export const router = t.router;
export const middleware = t.middleware;
export const mergeRouters = t.mergeRouters;
export const createCallerFactory = t.createCallerFactory;
/** A procedure that needs no signed-in user. Every other procedure builds on it. */
export const publicProcedure = t.procedure.use(stateErrorsAsMessages);
