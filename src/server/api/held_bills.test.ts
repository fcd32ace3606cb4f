/*
 * Runs the held bills router through direct callers, one per username, against the database of the
 * shared test bed. The bed adds a sales user bound to Town and a technician with all branches;
 * `admin` serves as the user who sees every draft used here. Drafts go in through `hold`, and the
 * tests rewrite stored JSON by SQL where a state is needed that they do not get from the API. The
 * exact lists expected need a database without drafts from another test.
 */
import { describe, expect, it } from 'vitest';
import { apiTestBed } from './api_test_bed.ts';
import { HELD_BILL_NOT_FOUND, heldBillsRouter } from './held_bills.ts';
import { createCallerFactory } from './trpc.ts';

const createCaller = createCallerFactory(heldBillsRouter);
const bed = apiTestBed([
  ['town', 'Sales', 'Town'],
  ['tech', 'Service Technician', 'All Branches'],
]);

const callerFor = (username: string) => createCaller(bed.contextFor(username));

/**
 * A null `branch` leaves the key out altogether instead of storing null, which gives the draft
 * that names no branch.
 */
function payload(branch: string | null, name = 'Ravi'): Record<string, unknown> {
  const draft: Record<string, unknown> = { schema_version: 1, bill_type: 'GST', customer: { name }, items: [] };
  if (branch !== null) draft.branch = branch;
  return draft;
}

describe('held bills API', () => {
  it('lists only the drafts of the user’s branches, latest hold first, with unreadable ones counted apart', async () => {
    const owner = callerFor('admin');
    const town = callerFor('town');
    const head = await owner.hold({ payload: payload('Head Office'), id: null, label: 'Head' });
    const first = await town.hold({ payload: payload('Town'), id: null, label: 'Town 1' });
    await town.hold({ payload: payload('Town'), id: null, label: 'Town 2' });
    // Written past the API because `hold` refuses this version; the row keeps its id but can no
    // longer be read as a draft.
    bed.db().prepare('UPDATE dur_udav_adev_udodo SET data_json = \'{"schema_version":2}\' WHERE id = ?').run(head.id);
    // Holding the first draft again moves it to the top under the same id.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await town.hold({ payload: payload('Town', 'Meena'), id: first.id, label: 'Town 1b' })).toEqual(first);

    const listed = await town.list({ currentBranch: 'Town' });
    expect(listed.drafts.map((d) => d.label)).toEqual(['Town 1b', 'Town 2']);
    // The unreadable count is taken before any branch filter, so the Town user is told of the
    // broken Head Office draft too.
    expect(listed.unreadableCount).toBe(1);
    // The two are the Town drafts; the broken one is missing even for its own holder.
    expect((await owner.list({ currentBranch: 'Head Office' })).drafts).toHaveLength(2);
    expect(await town.get({ id: first.id, currentBranch: 'Town' })).toMatchObject({
      label: 'Town 1b',
      payload: { customer: { name: 'Meena' } },
    });
    await expect(owner.get({ id: head.id, currentBranch: 'Head Office' })).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: 'Unknown held bill draft version.',
    });
  });

  it('keeps drafts of other branches out of reach of a branch user', async () => {
    const owner = callerFor('admin');
    const town = callerFor('town');
    const head = await owner.hold({ payload: payload('Head Office'), id: null, label: 'Head' });
    const unnamed = await owner.hold({ payload: payload('Head Office'), id: null, label: 'No branch' });
    bed
      .db()
      .prepare('UPDATE dur_udav_adev_udodo SET data_json = ? WHERE id = ?')
      .run(JSON.stringify(payload(null)), unnamed.id);

    // A draft that names no branch counts as held in the screen's branch.
    expect((await town.list({ currentBranch: 'Town' })).drafts.map((d) => d.label)).toEqual(['No branch']);
    expect(await town.get({ id: head.id, currentBranch: 'Town' })).toBeNull();
    await expect(town.remove({ id: head.id, currentBranch: 'Town' })).rejects.toMatchObject({
      message: HELD_BILL_NOT_FOUND,
    });
    // The new payload names Town and passes the first check; it is the branch of the stored draft
    // under that id that stops the replacement.
    await expect(town.hold({ payload: payload('Town'), id: head.id, label: 'x' })).rejects.toMatchObject({
      message: HELD_BILL_NOT_FOUND,
    });
    await expect(town.hold({ payload: payload('Head Office'), id: null, label: 'x' })).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
    // The draft names its own branch, so `currentBranch` plays no part; the label also shows that
    // the refused `remove` and `hold` left the row alone.
    expect(await owner.get({ id: head.id, currentBranch: 'Town' })).toMatchObject({ label: 'Head' });
  });

  it('removes a saved bill’s draft once, refuses another format and needs the invoice module', async () => {
    const town = callerFor('town');
    const { id } = await town.hold({ payload: payload('Town'), id: null, label: 'Town' });
    await town.remove({ id, currentBranch: 'Town' });
    await town.remove({ id, currentBranch: 'Town' });
    expect(await town.get({ id, currentBranch: 'Town' })).toBeNull();
    // With no stored draft the router has no branch to compare, so this sentence comes from the
    // store and not from `HELD_BILL_NOT_FOUND`.
    await expect(town.hold({ payload: payload('Town'), id, label: 'again' })).rejects.toMatchObject({
      message: 'Held sale no longer exists.',
    });
    await expect(
      town.hold({ payload: { ...payload('Town'), schema_version: 2 }, id: null, label: 'x' }),
    ).rejects.toMatchObject({ code: 'BAD_REQUEST', message: 'Unsupported held bill draft format.' });
    // The technician has all branches, so it is the module check that refuses, not the branch.
    await expect(callerFor('tech').list({ currentBranch: 'Town' })).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });
});
