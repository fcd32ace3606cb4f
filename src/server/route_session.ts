import { AgencyRouteTracking } from '../core/agency/agency_route_tracking.ts';
import { ServerRouteRecorder } from '../core/agency/server_route_recorder.ts';
import type { Db } from '../core/database/sqlite.ts';

/** The session user's recorder; its tables are made when the database is created or upgraded. */
export function serverRecorder(db: Db, userId: number): ServerRouteRecorder {
  return new ServerRouteRecorder(db, userId);
}

/** A login, logout or refresh of the session's user, as the recorder's session follows it. */
export const routeSessionHooks = {
  /** Ends whatever the recorder held (importing it), then configures a salesman who may work. */
  async started(db: Db, previousUserId: number, user: { id: number; role: string; mustChangePassword: boolean }) {
    const link = new AgencyRouteTracking(serverRecorder(db, previousUserId));
    await link.endSession({ db });
    if (user.role === 'Salesman' && !user.mustChangePassword) {
      await new AgencyRouteTracking(serverRecorder(db, user.id)).refreshSession(db, user.id);
    }
  },
  async ended(db: Db, userId: number) {
    await new AgencyRouteTracking(serverRecorder(db, userId)).endSession({ db });
  },
  /**
   * The login state read again: a salesman who may work is configured anew; anyone else (a user
   * gone or made inactive, a pending password change, another role) has the recording ended, and
   * nothing is imported for him.
   */
  async refreshed(db: Db, userId: number, user: { role: string; mustChangePassword: boolean } | null) {
    const link = new AgencyRouteTracking(serverRecorder(db, userId));
    if (user && user.role === 'Salesman' && !user.mustChangePassword) await link.refreshSession(db, userId);
    else await link.endSession();
  },
};
