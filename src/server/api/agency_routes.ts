import { z } from 'zod';
import type { Session } from '../../core/access/session.ts';
import { AgencyRouteStore } from '../../core/agency/agency_route_store.ts';
import { AgencyRouteTracking } from '../../core/agency/agency_route_tracking.ts';
import { existingId as id } from '../../core/common/field_rules.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { serverRecorder } from '../route_session.ts';
import { actingUser, agencyProcedure, managerProcedure, page } from './agency_procedures.ts';
import { router } from './trpc.ts';

const minute = z.number().int().min(0).max(1440);
const coordinate = z.number().finite().nullable();
const moment = z.number().int().safe().min(0);

function routes({ ctx, input }: { ctx: { db: Db; session: Session }; input: { openedBy: number } }): AgencyRouteStore {
  return new AgencyRouteStore(ctx.db, actingUser(ctx.session, input.openedBy));
}

const pageInput = z.strictObject(page);

/** Calls of one request are serialised by the request itself; the tracking link holds no other state. */
function tracking(call: { ctx: { db: Db; session: Session }; input: { openedBy: number } }) {
  const userId = actingUser(call.ctx.session, call.input.openedBy);
  const recorder = serverRecorder(call.ctx.db, userId);
  return { userId, recorder, link: new AgencyRouteTracking(recorder), store: routes(call) };
}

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

  /** The recorder's state for the session's salesman; the page adds the browser's own permissions. */
  trackingStatus: agencyProcedure.input(pageInput).query(async (call) => {
    const { userId, link } = tracking(call);
    return link.status(userId);
  }),
  synchronize: agencyProcedure.input(z.strictObject({ ...page, enable: z.boolean() })).mutation(async (call) => {
    const { userId, link, store } = tracking(call);
    await link.synchronize(store, userId, { enable: call.input.enable });
  }),
  disableTracking: agencyProcedure.input(pageInput).mutation(async (call) => {
    const { userId, link, store } = tracking(call);
    await link.disable(store, userId);
  }),
  /** One fix of the open route page; kept only in the salesman's scheduled hours while tracking is on. */
  record: agencyProcedure
    .input(
      z.strictObject({
        ...page,
        latitude: z.number().finite().min(-90).max(90),
        longitude: z.number().finite().min(-180).max(180),
        accuracy: z.number().finite().min(0).max(100_000),
      }),
    )
    .mutation((call) => {
      const { userId, recorder, store } = tracking(call);
      // Only a salesman records his own route; the store's access check says who that is.
      store.schedules();
      if (call.ctx.session.role !== 'Salesman') return { recorded: false };
      const { latitude, longitude, accuracy } = call.input;
      return { recorded: recorder.record(userId, new Date(), { latitude, longitude, accuracy }) };
    }),

  checkIn: agencyProcedure
    .input(z.strictObject({ ...page, customerId: id, latitude: coordinate, longitude: coordinate }))
    .mutation((call) => ({
      visitId: routes(call).checkIn(call.input.customerId, call.input.latitude, call.input.longitude),
    })),
  checkOut: agencyProcedure
    .input(z.strictObject({ ...page, visitId: id, latitude: coordinate, longitude: coordinate }))
    .mutation((call) => routes(call).checkOut(call.input.visitId, call.input.latitude, call.input.longitude)),
});
