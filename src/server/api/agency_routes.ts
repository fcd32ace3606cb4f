import { z } from 'zod';
import type { Session } from '../../core/access/session.ts';
import { AgencyRouteStore } from '../../core/agency/agency_route_store.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { actingUser, agencyProcedure, managerProcedure, page } from './agency_procedures.ts';
import { router } from './trpc.ts';

const id = z.number().int().safe().min(1);
const minute = z.number().int().min(0).max(1440);
const coordinate = z.number().finite().nullable();
const moment = z.number().int().safe().min(0);

function routes({ ctx, input }: { ctx: { db: Db; session: Session }; input: { openedBy: number } }): AgencyRouteStore {
  return new AgencyRouteStore(ctx.db, actingUser(ctx.session, input.openedBy));
}

const pageInput = z.strictObject(page);

/** Weekly route hours, shop check-ins and the recorded positions of the field force. */
export const agencyRoutesRouter = router({
  schedules: agencyProcedure.input(pageInput).query((call) => routes(call).schedules()),
  visits: agencyProcedure.input(pageInput).query((call) => routes(call).visits()),
  positions: agencyProcedure
    .input(z.strictObject({ ...page, from: moment, to: moment }))
    .query((call) => routes(call).positions(new Date(call.input.from), new Date(call.input.to))),

  saveSchedule: managerProcedure
    .input(z.strictObject({ ...page, assignmentId: id, weekday: z.number().int(), start: minute, end: minute }))
    .mutation((call) => {
      const { assignmentId, weekday, start, end } = call.input;
      routes(call).saveSchedule(assignmentId, weekday, start, end);
    }),
  deleteSchedule: managerProcedure
    .input(z.strictObject({ ...page, scheduleId: id }))
    .mutation((call) => routes(call).deleteSchedule(call.input.scheduleId)),

  /** The browser's recorder hands over fixes for the session's own salesman only; the store checks each. */
  savePositions: agencyProcedure
    .input(
      z.strictObject({
        ...page,
        positions: z
          .array(
            z.strictObject({
              assignment_id: id,
              recorded_at: moment,
              latitude: z.number(),
              longitude: z.number(),
              accuracy: z.number().finite().min(0),
            }),
          )
          .max(500),
      }),
    )
    .mutation((call) => routes(call).savePositions(call.input.positions)),

  checkIn: agencyProcedure
    .input(z.strictObject({ ...page, customerId: id, latitude: coordinate, longitude: coordinate }))
    .mutation((call) => ({
      visitId: routes(call).checkIn(call.input.customerId, call.input.latitude, call.input.longitude),
    })),
  checkOut: agencyProcedure
    .input(z.strictObject({ ...page, visitId: id, latitude: coordinate, longitude: coordinate }))
    .mutation((call) => routes(call).checkOut(call.input.visitId, call.input.latitude, call.input.longitude)),
});
