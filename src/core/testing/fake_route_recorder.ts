import type { AgencyRoutePositionRow } from '../agency/agency_route_store.ts';
import type { RouteRecorder, RouteRecorderArgument, RouteRecorderMethod } from '../agency/agency_route_tracking.ts';
import type { LooseRow } from '../common/row.ts';

/** A scripted recorder: queued batches per user, a status and a session user; it logs every call. */
export class FakeRouteRecorder implements RouteRecorder {
  readonly calls: { method: RouteRecorderMethod; argument?: RouteRecorderArgument }[] = [];
  /** The fixes the device holds per user, in batches, as it gives them: a test may hand odd ones. */
  batches = new Map<number, LooseRow<AgencyRoutePositionRow>[][]>();
  statusAnswer: unknown = null;
  sessionUser: unknown = null;
  /** Held until released: lets a test see that a second call waits for the first. */
  configureGate: Promise<void> | null = null;

  async invoke(method: RouteRecorderMethod, argument?: RouteRecorderArgument): Promise<unknown> {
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
