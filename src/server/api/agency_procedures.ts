import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { Session } from '../../core/access/session.ts';
import { ArgumentError } from '../../core/common/argument_error.ts';
import { authedProcedure, moduleProcedure } from './procedures.ts';
import { middleware } from './trpc.ts';

/**
 * The agency screens show a rule's refusal as its sentence alone and a bad value in its text form
 * ("Invalid argument(s): …"), so an argument error keeps its kind on the way to the browser.
 */
const argumentErrorsByKind = middleware(async ({ next }) => {
  const result = await next();
  if (!result.ok && result.error.cause instanceof ArgumentError) {
    throw new TRPCError({ code: 'BAD_REQUEST', message: result.error.cause.toString() });
  }
  return result;
});

/**
 * Salesmen (the "agency" module) and agency managers; the stores apply the finer rules (own
 * orders, today's areas, the module switch) themselves.
 */
export const agencyProcedure = authedProcedure
  .use(({ ctx, next }) => {
    if (!ctx.session.canAccess('agency') && !ctx.session.canAccess('agency_manage')) {
      throw new TRPCError({ code: 'FORBIDDEN', message: 'You do not have permission to use this section.' });
    }
    return next();
  })
  .use(argumentErrorsByKind);
/** Operations of the agency managers only. */
export const managerProcedure = moduleProcedure('agency_manage').use(argumentErrorsByKind);

export const id = z.number().int().safe().min(1);
/**
 * Every agency page is opened for one user and names him in each call. The server acts only as the
 * session's user: a page left open across a change of user stops instead of acting for either.
 */
export const page = { openedBy: id };

export function actingUser(session: Session, openedBy: number): number {
  if (session.currentUserId !== openedBy) {
    throw new TRPCError({
      code: 'FORBIDDEN',
      message: 'This Agency & Distribution page was opened for another user. Open it again.',
    });
  }
  return session.currentUserId;
}
