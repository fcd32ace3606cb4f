/*
 * Checks what a customer's history shows to different users: which rows are linked, what is owed,
 * how totals round, and how device logins are hidden, revealed and audited. Rows are written by
 * fixtures or plain SQL, some in forms the app itself may not write, and are then read through the
 * router as a signed-in user. Login secrets go in through a cipher, so the tests cover the path
 * from stored ciphertext to the masked history and to the revealed values. Revealing also needs a
 * password proof issued by the same session that makes the request.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../core/common/row.ts';
import { sameCustomer } from '../../core/customer/customer_history.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { JobCardCredentialCipher } from '../../core/service_jobs/job_card_credential_cipher.ts';
import { addBill, addCustomer, addEsevaiBill, addPayment } from '../../core/testing/customer_fixture.ts';
import { type CustomerPaymentColumns, oddColumns } from '../../core/testing/stored_rows.ts';
import { SessionRegistry } from '../session.ts';
import { apiTestBed, OWNER_PASSWORD, USER_PASSWORD } from './api_test_bed.ts';
import { customerRouter } from './customer.ts';
import { createCallerFactory } from './trpc.ts';

const createCaller = createCallerFactory(customerRouter);
/**
 * The roles differ in what they open: tech reaches customers and service, clerk reaches customers
 * but not service, and rep does not reach customers. The town user has customers but is held to
 * one branch.
 */
const bed = apiTestBed([
  ['tech', 'Service Technician', 'All Branches'],
  ['clerk', 'Sales', 'All Branches'],
  ['town', 'Account', 'Town'],
  ['rep', 'Salesman', 'All Branches'],
]);

/**
 * The caller and the proofs share one session, looked up by the context's id, because a proof is
 * checked against the session that makes the request.
 */
function signIn(username: string) {
  const context = bed.contextFor(username);
  const session = SessionRegistry.get(context.sessionId)!;
  return {
    api: createCaller(context),
    proof: (password = username === 'admin' ? OWNER_PASSWORD : USER_PASSWORD) => {
      try {
        return session.issueActionProof('VIEW_JOB_CARD_CREDENTIAL', password);
      } catch {
        // A wrong password makes issuing throw; this stand-by text still lets the test send a
        // request and see the router itself refuse it.
        return 'wrong';
      }
    },
  };
}

/**
 * Shared by the whole test file, so default card numbers do not repeat: JC-1, JC-2 and so on.
 */
let jobSequence = 0;
/**
 * Fields in `row` replace the defaults because they are spread last. Its keys go into the SQL as
 * column names, so they must be real columns; the values are bound.
 */
function addJobCard(db: Db, row: Record<string, unknown>): number {
  jobSequence += 1;
  const values = {
    job_card_number: `JC-${jobSequence}`,
    service_category: 'CCTV',
    customer_name: 'Ravi Kumar',
    product_or_project: 'DVR 8 channel',
    estimate_date: '2026-05-01',
    delivery_date: '2026-05-02',
    delivery_time: '10:00',
    ...row,
  };
  const keys = Object.keys(values);
  return Number(
    db
      .prepare(`INSERT INTO service_job_cards (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
      .run(...Object.values(values)).lastInsertRowid,
  );
}

/**
 * The cipher is a parameter so that a test can store a login the app's own cipher cannot read. The
 * pattern is the same for each stored login.
 */
async function storeLogin(db: Db, jobCardId: number, cipher: JobCardCredentialCipher, user: string, secret: string) {
  db.prepare(
    `INSERT INTO service_job_card_credentials (job_card_id, username_encrypted, password_encrypted, pattern_encrypted)
     VALUES (?, ?, ?, ?)`,
  ).run(jobCardId, await cipher.encrypt(user), await cipher.encrypt(secret), await cipher.encrypt('1-5-9-6'));
}

describe('customer history API', () => {
  it('lists only rows linked by customer id and carries no secret of a device login', async () => {
    const db = bed.db();
    const ravi = addCustomer(db);
    const other = addCustomer(db, { mobile: '9000000009' });
    addBill(db, { customer_id: ravi, grand_total: 500 });
    addBill(db, { customer_id: ravi, grand_total: 300, bill_status: 'CANCELLED' });
    // Same name but no customer id: it must stay out of the history, since a name is not a link.
    addBill(db, { customer_id: null, customer_name: 'Ravi Kumar', grand_total: 900 });
    addPayment(db, oddColumns<CustomerPaymentColumns>({ customer_id: String(ravi), bill_id: null, amount: 100 }));
    const linked = addJobCard(db, { customer_id: String(ravi) });
    addJobCard(db, { customer_id: null });
    addJobCard(db, { customer_id: other });
    await storeLogin(db, linked, JobCardCredentialCipher.instance, 'dvr-admin', 'S3cret!pin');
    const lead = Number(
      db
        .prepare("INSERT INTO crm_leads (lead_number, name, customer_id, status) VALUES ('LEAD-1', 'Ravi', ?, 'New')")
        .run(ravi).lastInsertRowid,
    );
    // The follow-up carries no customer id of its own and reaches the customer through its lead.
    db.prepare(
      "INSERT INTO crm_lead_followups (lead_id, lead_number, follow_up_date, status) VALUES (?, 'LEAD-1', '2026-05-03', 'completed')",
    ).run(lead);

    const history = await signIn('clerk').api.history({ customerId: ravi });
    expect(history.bills.map((b) => b.grand_total)).toEqual([500, 300]);
    expect(history.payments).toHaveLength(1);
    expect(history.jobCards.map((c) => c.id)).toEqual([linked]);
    expect(history.jobCards[0]).toMatchObject({
      _credential_username: 'dvr-admin',
      _credential_has_password: true,
      _credential_has_pattern: true,
    });
    expect(history.followups[0]).toMatchObject({ linked_lead_number: 'LEAD-1', status: 'completed' });
    // 500 billed less 100 paid. The cancelled 300 is listed above but not owed.
    expect(history.outstanding).toBe(400);
    // Searching the whole result as text catches a secret in whatever field it might turn up.
    const wire = JSON.stringify(history);
    expect(wire).not.toContain('S3cret!pin');
    expect(wire).not.toContain('1-5-9-6');
  });

  it('owes what the ledger owes, E-Sevai bills included, over the branches the user may see', async () => {
    const db = bed.db();
    const ravi = addCustomer(db);
    addBill(db, { customer_id: ravi, grand_total: 500, branch: 'Head Office' });
    const town = addBill(db, { customer_id: ravi, grand_total: 200, branch: 'Town' });
    // Taken at the Head Office against the Town bill: it counts at Town.
    addPayment(db, { customer_id: ravi, bill_id: town, amount: 50, branch: 'Head Office' });
    addEsevaiBill(db, { customer_id: ravi, grand_total: 300, received_amount: 100, branch: 'Head Office' });
    const figures = await Promise.all(
      ['clerk', 'town'].map(async (user) => (await signIn(user).api.history({ customerId: ravi })).outstanding),
    );
    // For all branches, 500 + 200 - 50 + 300 - 100 = 850. For Town, its bill of 200 less the 50
    // paid against it leaves 150.
    expect(figures).toEqual([850, 150]);
  });

  it('adds the listed sales and payments up in whole paise, cancelled bills in and the search aside', async () => {
    const db = bed.db();
    const ravi = addCustomer(db);
    // In paise these are 10, 20 and 10000, as 100.004 loses its part of a paisa; with the
    // cancelled 5000 they make 15030, or 150.3. The payments make 10 + 20 = 30 paise, or 0.3.
    for (const grand_total of [0.1, 0.2, 100.004]) addBill(db, { customer_id: ravi, grand_total });
    addBill(db, { customer_id: ravi, grand_total: 50, bill_status: 'CANCELLED' });
    for (const amount of [0.1, 0.2]) addPayment(db, { customer_id: ravi, bill_id: null, amount });
    const history = await signIn('clerk').api.history({ customerId: ravi });
    // Rupees added as they are stored would give 150.30400000000001 and 0.30000000000000004.
    expect([history.salesTotal, history.paymentTotal]).toEqual([150.3, 0.3]);
  });

  it('finds job cards and quotations however an older file stored their customer, as a look at every row would', async () => {
    const db = bed.db();
    const ravi = addCustomer(db);
    const other = addCustomer(db, { mobile: '9000000009' });
    // Files written by older builds or other tools hold customer keys in other forms.
    const forms: unknown[] = [ravi, String(ravi), ` ${ravi} `, ravi + 0.5, `${ravi}x`, other, null, `+${ravi}`];
    // Some of these keys, such as the id followed by x, match no customer row, so foreign key
    // checks would refuse the inserts.
    db.pragma('foreign_keys = OFF');
    forms.forEach((customerId, n) => {
      addJobCard(db, { customer_id: customerId });
      db.prepare(
        "INSERT INTO quotations (quotation_number, customer_id, quotation_date, branch) VALUES (?, ?, '2026-05-01', 'Head Office')",
      ).run(`QUO-T${n}`, customerId);
    });
    db.pragma('foreign_keys = ON');
    // The yardstick: it puts each row of the table through sameCustomer, newest id first, so the
    // history must agree in both choice and order.
    const everyRow = (table: string) =>
      (db.prepare(`SELECT id, customer_id FROM ${table} ORDER BY id DESC`).all() as Row[])
        .filter((row) => sameCustomer(row.customer_id, ravi))
        .map((row) => row.id);
    const history = await signIn('clerk').api.history({ customerId: ravi });
    expect(history.jobCards.map((c) => c.id)).toEqual(everyRow('service_job_cards'));
    expect(history.quotations.map((q) => q.id)).toEqual(everyRow('quotations'));
    // Without this, two empty lists would agree and the test would prove nothing.
    expect(history.jobCards.length).toBeGreaterThan(2);
  });

  it('reveals a login only to a service user with a fresh password proof, and audits the view', async () => {
    const db = bed.db();
    const ravi = addCustomer(db);
    const card = addJobCard(db, { customer_id: ravi, job_card_number: 'JC-CCTV-7' });
    await storeLogin(db, card, JobCardCredentialCipher.instance, 'dvr-admin', 'S3cret!pin');
    const audits = () =>
      db.prepare("SELECT details FROM app_security_audit WHERE action = 'JOB_CARD_CREDENTIAL_VIEWED'").all();

    const clerk = signIn('clerk');
    // The clerk's proof is made with the right password, so it is the missing service access that
    // refuses the request; the router checks that before the proof.
    await expect(
      clerk.api.revealJobCardLogin({ customerId: ravi, jobCardId: card, proof: clerk.proof() }),
    ).rejects.toThrow('You do not have permission to view device logins.');
    const tech = signIn('tech');
    await expect(
      tech.api.revealJobCardLogin({ customerId: ravi, jobCardId: card, proof: tech.proof('not-it') }),
    ).rejects.toThrow('Enter your login password again to continue.');
    // The audit is written after the login has been read, so neither refusal leaves an entry.
    expect(audits()).toEqual([]);

    const proof = tech.proof();
    expect(await tech.api.revealJobCardLogin({ customerId: ravi, jobCardId: card, proof })).toMatchObject({
      username: 'dvr-admin',
      password: 'S3cret!pin',
      pattern: [1, 5, 9, 6],
    });
    expect(audits()).toEqual([{ details: 'JC-CCTV-7' }]);
    // A proof is spent by its use, and a card of another customer is refused.
    await expect(tech.api.revealJobCardLogin({ customerId: ravi, jobCardId: card, proof })).rejects.toThrow();
    const other = addCustomer(db, { mobile: '9000000009' });
    // A new proof is sent, so that the refusal can only concern whose card it is and not a spent
    // proof.
    await expect(
      tech.api.revealJobCardLogin({ customerId: other, jobCardId: card, proof: tech.proof() }),
    ).rejects.toThrow('This job card is not one of this customer\u2019s.');
  });

  it('marks only the card whose login another installation stored', async () => {
    const db = bed.db();
    const ravi = addCustomer(db);
    const foreign = addJobCard(db, { customer_id: ravi });
    const own = addJobCard(db, { customer_id: ravi });
    // Has its own support folder and installation id, so what it encrypts cannot be read by the
    // cipher the app uses here.
    const elsewhere = new JobCardCredentialCipher({
      supportDir: () => `${bed.folder()}/elsewhere`,
      installationId: async () => 'ZOD-AAAA-BBBB-CCCC-DDDD-EEEE',
    });
    await storeLogin(db, foreign, elsewhere, 'x', 'y');
    await storeLogin(db, own, JobCardCredentialCipher.instance, 'mine', 'z');
    const history = await signIn('tech').api.history({ customerId: ravi });
    const byId = new Map(history.jobCards.map((c) => [c.id, c]));
    // A login that fails to decrypt puts an error on its own card and does not fail the whole
    // history.
    expect(byId.get(foreign)).toMatchObject({
      _credential_error: 'Saved credential could not be decrypted on this installation.',
    });
    expect(byId.get(own)).toMatchObject({ _credential_username: 'mine' });
  });

  it('keeps users without the customers section out and shows a branch user only that branch', async () => {
    const db = bed.db();
    const ravi = addCustomer(db);
    addBill(db, { customer_id: ravi, branch: 'Town', bill_date: '2026-05-02', grand_total: 100 });
    addBill(db, { customer_id: ravi, branch: 'Head Office', bill_date: '2026-05-02', grand_total: 900 });
    const rep = signIn('rep').api;
    await expect(rep.overview({ period: 'Year' })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(rep.history({ customerId: ravi })).rejects.toMatchObject({ code: 'FORBIDDEN' });

    const town = signIn('town').api;
    expect((await town.history({ customerId: ravi })).bills.map((b) => b.branch)).toEqual(['Town']);
    // The dues are keyed by customer id. Town's 100 is counted and the Head Office's 900 is not,
    // because the overview is asked for with the user's own branch.
    expect((await town.overview({ period: 'Year' })).toJSON().dues).toEqual({ [ravi]: 100 });
  });
});
