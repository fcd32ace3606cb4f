import type { Row } from '../common/row.ts';
import type { Db } from '../database/sqlite.ts';
import type { RouteRecorder, RouteRecorderArgument, RouteRecorderMethod } from './agency_route_tracking.ts';

const BATCH = 200;

/**
 * The route recorder of the browser app, kept on the server per signed-in user: his week's hours,
 * his on/off switch and the fixes his open route page sent, queued with growing ids until imported.
 * It holds working data of the recorder only, so it stays outside the business tables.
 */
export class ServerRouteRecorder implements RouteRecorder {
  constructor(
    private readonly db: Db,
    /** The session's user: the one whose recording this server session holds (0 when none). */
    private readonly sessionUserId: number,
  ) {}

  async invoke(method: RouteRecorderMethod, argument: RouteRecorderArgument = {}): Promise<unknown> {
    const userId = Number(argument.userId);
    switch (method) {
      case 'configure':
        this.db
          .prepare(
            `INSERT INTO route_recorder_state (user_id, enabled, schedules) VALUES (?, ?, ?)
             ON CONFLICT(user_id) DO UPDATE SET schedules = excluded.schedules,
               enabled = MAX(route_recorder_state.enabled, excluded.enabled)`,
          )
          .run(userId, argument.enable === true ? 1 : 0, JSON.stringify(argument.schedules ?? []));
        return null;
      case 'readPositions':
        return this.db
          .prepare(
            `SELECT id, assignment_id, recorded_at, latitude, longitude, accuracy FROM route_recorder_queue
             WHERE user_id = ? ORDER BY id LIMIT ${BATCH}`,
          )
          .all(userId);
      case 'ackPositions':
        this.db.prepare('DELETE FROM route_recorder_queue WHERE user_id = ? AND id <= ?').run(userId, argument.through);
        return null;
      case 'status':
        return { enabled: this.enabled(userId), background: true, exact: true };
      case 'disable':
        this.db.prepare('UPDATE route_recorder_state SET enabled = 0 WHERE user_id = ?').run(userId);
        return null;
      case 'endSession':
        if (argument.clearDeviceAuthorization === true) return null;
        if (this.sessionUserId <= 0) return null;
        // No more fixes are kept for him until a sign-in or his route page configures the hours again.
        this.db.prepare(`UPDATE route_recorder_state SET schedules = '[]' WHERE user_id = ?`).run(this.sessionUserId);
        return this.sessionUserId;
      case 'alarmSettings':
      case 'notificationPermission':
      case 'appSettings':
        return null;
      case 'currentLocation':
        // The browser asks its own location service; the server has no position of its own.
        return null;
    }
  }

  enabled(userId: number): boolean {
    const row = this.db.prepare('SELECT enabled FROM route_recorder_state WHERE user_id = ?').get(userId) as
      | Row
      | undefined;
    return row !== undefined && Number(row.enabled) === 1;
  }

  /**
   * One fix from the user's open route page. It is kept only while tracking is on and inside one of
   * his scheduled hours, tagged with that schedule's assignment; the moment is the server's.
   */
  record(userId: number, now: Date, fix: { latitude: number; longitude: number; accuracy: number }): boolean {
    const row = this.db.prepare('SELECT enabled, schedules FROM route_recorder_state WHERE user_id = ?').get(userId) as
      | Row
      | undefined;
    if (!row || Number(row.enabled) !== 1) return false;
    const weekday = ((now.getDay() + 6) % 7) + 1;
    const minute = now.getHours() * 60 + now.getMinutes();
    const schedules = JSON.parse(String(row.schedules)) as Row[];
    const open = schedules.find(
      (s) => Number(s.weekday) === weekday && Number(s.start_minute) <= minute && minute < Number(s.end_minute),
    );
    if (!open) return false;
    this.db
      .prepare(
        `INSERT INTO route_recorder_queue (user_id, assignment_id, recorded_at, latitude, longitude, accuracy)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, Number(open.assignment_id), now.getTime(), fix.latitude, fix.longitude, fix.accuracy);
    return true;
  }
}
