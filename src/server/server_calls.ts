import { TRPCError } from '@trpc/server';
import type { Session } from '../core/access/session.ts';
import { StateError } from '../core/common/state_error.ts';
import { SIGN_IN_FIRST } from '../core/quenwald/local_server_sync_service.ts';
import { QuenwaldApiClient } from '../core/quenwald/quenwald_api_client.ts';
import { QuenwaldApiException } from '../core/quenwald/quenwald_api_exception.ts';
import { type HeldServerSession, heldServerSession } from './server_connection.ts';

export type HeldSessionCall<T> = (api: QuenwaldApiClient, held: HeldServerSession) => Promise<T>;

/**
 * Server calls of one section over the browser's held session. A server refusal reaches the page
 * as its sentence; tests may swap the client to watch its requests (null goes back to a plain one).
 */
export function heldSessionCalls() {
  let client = () => new QuenwaldApiClient();
  return {
    useClient(replacement: (() => QuenwaldApiClient) | null): void {
      client = replacement ?? (() => new QuenwaldApiClient());
    },
    async over<T>(session: Session, call: HeldSessionCall<T>): Promise<T> {
      const held = heldServerSession(session);
      if (!held) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: SIGN_IN_FIRST });
      try {
        return await call(client(), held);
      } catch (error) {
        if (error instanceof QuenwaldApiException) throw new StateError(error.message);
        throw error;
      }
    },
  };
}
