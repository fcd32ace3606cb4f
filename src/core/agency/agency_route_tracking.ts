import { ArgumentError } from '../common/argument_error.ts';
import type { Row } from '../common/row.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { type AgencyRouteScheduleRow, AgencyRouteStore } from './agency_route_store.ts';

/**
 * The route recorder as this side calls it: one method name and one argument per call, as the
 * device's recorder (or a stand-in on other platforms) answers them.
 */
export interface RouteRecorder {
  invoke(method: RouteRecorderMethod, argument?: RouteRecorderArgument): Promise<unknown>;
}

/** What a call hands the recorder: whose route it is, and the call's own settings. */
export type RouteRecorderArgument = {
  userId?: number;
  enable?: boolean;
  schedules?: readonly AgencyRouteScheduleRow[];
  /** The id of the last position stored, as the recorder gave it: what it holds up to there may go. */
  through?: unknown;
  clearDeviceAuthorization?: boolean;
};

export type RouteRecorderMethod =
  | 'configure'
  | 'readPositions'
  | 'ackPositions'
  | 'status'
  | 'disable'
  | 'endSession'
  | 'alarmSettings'
  | 'notificationPermission'
  | 'appSettings'
  | 'currentLocation';

/** The error of a platform that has no recorder. */
export class MissingRecorderError extends Error {
  constructor(method: string) {
    super(`No implementation found for method ${method} on the route recorder.`);
    this.name = 'MissingRecorderError';
  }
}

/** The recorder of a platform without one: every call fails with the missing-handler error. */
export const nullRouteRecorder: RouteRecorder = {
  invoke: (method) => Promise.reject(new MissingRecorderError(method)),
};

const MAX_BATCHES = 20;

/**
 * Keeps the recorder configured with the salesman's weekly hours and imports what it recorded.
 * Calls that change the recorder's session or consume its positions run one after another, so two
 * imports never acknowledge the same batch and a session never ends in the middle of an import.
 */
export class AgencyRouteTracking {
  private pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly recorder: RouteRecorder,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  _queue<T>(action: () => Promise<T>): Promise<T> {
    const chained = this.pending.then(action, action);
    this.pending = chained.then(
      () => undefined,
      () => undefined,
    );
    return chained;
  }

  synchronize(store: AgencyRouteStore, userId: number, options: { enable?: boolean } = {}): Promise<void> {
    return this._queue(async () => {
      const schedules = store.schedules();
      await this.recorder.invoke('configure', { userId, schedules, enable: options.enable ?? false });
      await this._importPositions(store, userId);
    });
  }

  disable(store: AgencyRouteStore, userId: number): Promise<void> {
    return this._queue(async () => {
      await this.recorder.invoke('disable', { userId });
      await this._importPositions(store, userId);
    });
  }

  async status(userId: number): Promise<Row> {
    const answer = await this.recorder.invoke('status', { userId });
    return answer !== null && typeof answer === 'object' ? (answer as Row) : {};
  }

  async location(): Promise<{ latitude: number | null; longitude: number | null }> {
    const answer = (await this.recorder.invoke('currentLocation')) as Row | null;
    const number = (value: unknown) => (typeof value === 'number' ? value : null);
    return { latitude: number(answer?.latitude), longitude: number(answer?.longitude) };
  }

  /**
   * Ends the recorder's session and, unless the session is cleared after a restore, imports what it
   * still keeps for its user, who may not be the one signing in now. Only a bad position reaches
   * the caller; anything else ends the step quietly so a login or logout never fails for it.
   */
  endSession(options: { clearDeviceAuthorization?: boolean; db?: Db } = {}): Promise<void> {
    const clear = options.clearDeviceAuthorization ?? false;
    return this._queue(async () => {
      try {
        const userId = await this.recorder.invoke('endSession', { clearDeviceAuthorization: clear });
        if (options.db && !clear && typeof userId === 'number' && Number.isInteger(userId) && userId > 0) {
          await this._importPositions(new AgencyRouteStore(options.db, userId, this.clock), userId);
        }
      } catch (error) {
        if (error instanceof ArgumentError) throw error;
      }
    });
  }

  /** Configures the recorder for a salesman; one who may no longer use routes has his session ended. */
  async refreshSession(db: Db, userId: number): Promise<void> {
    if (userId <= 0) return;
    try {
      await this.synchronize(new AgencyRouteStore(db, userId, this.clock), userId);
    } catch (error) {
      if (error instanceof MissingRecorderError) return;
      if (error instanceof ArgumentError) throw error;
      if (error instanceof StateError) return this.endSession();
      throw error;
    }
  }

  /** Up to 20 batches per call; each is acknowledged only once stored, so a failed one is read again. */
  async _importPositions(store: AgencyRouteStore, userId: number): Promise<void> {
    for (let batch = 0; batch < MAX_BATCHES; batch++) {
      const answer = await this.recorder.invoke('readPositions', { userId });
      if (!Array.isArray(answer) || answer.length === 0) return;
      const positions = answer.map((item) => {
        if (item === null || typeof item !== 'object') throw new ArgumentError('Invalid GPS fix.');
        return item as Row;
      });
      store.savePositions(positions);
      await this.recorder.invoke('ackPositions', { userId, through: positions[positions.length - 1].id });
    }
  }
}
