import { TRPCError } from '@trpc/server';
import type { Session } from '../core/access/session.ts';
import { StateError } from '../core/common/state_error.ts';
import { SIGN_IN_FIRST } from '../core/quenwald/local_server_sync_service.ts';
import type { QuenwaldApiClient } from '../core/quenwald/quenwald_api_client.ts';
import { QuenwaldApiException } from '../core/quenwald/quenwald_api_exception.ts';
import { type HeldServerSession, heldServerSession } from './server_connection.ts';

/** Runs one server call over the browser's held session; a server refusal reaches the page as its sentence. */
export async function overHeldSession<T>(
  session: Session,
  api: QuenwaldApiClient,
  call: (api: QuenwaldApiClient, held: HeldServerSession) => Promise<T>,
): Promise<T> {
  const held = heldServerSession(session);
  if (!held) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: SIGN_IN_FIRST });
  try {
    return await call(api, held);
  } catch (error) {
    if (error instanceof QuenwaldApiException) throw new StateError(error.message);
    throw error;
  }
}
