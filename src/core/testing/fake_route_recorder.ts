import type { RouteRecorder, RouteRecorderMethod } from '../agency/agency_route_tracking.ts';
import type { Row } from '../common/row.ts';

/** A scripted recorder: queued batches per user, a status and a session user; it logs every call. */
export class FakeRouteRecorder implements RouteRecorder {
  readonly calls: { method: RouteRecorderMethod; argument?: Row }[] = [];
  batches = new Map<number, Row[][]>();
  statusAnswer: unknown = null;
  sessionUser: unknown = null;
  /** Held until released: lets a test see that a second call waits for the first. */
  configureGate: Promise<void> | null = null;

  async invoke(method: RouteRecorderMethod, argument?: Row): Promise<unknown> {
    this.calls.push({ method, argument });
    const userId = Number(argument?.userId);
    switch (method) {
      case 'configure':
        if (this.configureGate) await this.configureGate;
        return null;
      case 'readPositions':
        return this.batches.get(userId)?.[0] ?? null;
      case 'ackPositions':
        this.batches.get(userId)?.shift();
        return null;
      case 'status':
        return this.statusAnswer;
      case 'endSession':
        return this.sessionUser;
      default:
        return null;
    }
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}
