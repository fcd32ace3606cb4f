/*
 * Checks the intake reducer and the save input built from its state, without drawing the form.
 * Most cases play a list of actions from a freshly opened intake and then look at the resulting
 * state, or pass it to jobCardSaveInput with the amounts and checklist the screen would supply.
 * They cover opening and carrying in data, what counts as an edit, and the exact shape of what is
 * sent.
 */
import { describe, expect, it } from 'vitest';
import { amountOf, balanceOf } from '../../../core/service_jobs/service_job_card_intake_rules.ts';
import {
  checklistToSave,
  initialIntake,
  type JobCardIntakeAction,
  jobCardIntakeReducer,
  jobCardSaveInput,
} from './job_card_intake_state.ts';

/**
 * Months count from 0, so 11 is December. The date is built in local time and the expected stamps
 * carry no zone, so the cases give the same result in any time zone.
 */
const OPENED = new Date(2026, 11, 27, 10, 15, 0, 0);
/** A new card's save with no checklist, money or carried-in record. */
const BLANK_SAVE = {
  opened: OPENED,
  checklist: [],
  estimate: 0,
  advance: 0,
  balance: 0,
  savedCardId: null,
  initialData: null,
};
/**
 * Feeds the actions one by one through the reducer, each starting from the state the one before it
 * left. With no actions it returns the opened intake itself.
 */
const run = (actions: JobCardIntakeAction[], initial = null) =>
  actions.reduce(jobCardIntakeReducer, initialIntake(initial, OPENED));

describe('the job card intake through a sequence of changes', () => {
  it('opens as a repair delivered two days on at 5 PM, or an installation when the opener asks', () => {
    const fresh = initialIntake(null, OPENED);
    // Two days on from the 27th is the 29th, with the clock still at 10:15. The delivery hour is a
    // separate field, so 5 PM does not appear in this date.
    expect(fresh.deliveryDate).toEqual(new Date(2026, 11, 29, 10, 15));
    expect([fresh.jobType, fresh.deliveryTime]).toEqual(['Service / Repair', { hour: 17, minute: 0 }]);
    // The spaces around the type show that it is trimmed before it is matched; unmatched, it would
    // fall back to the repair type.
    expect(initialIntake({ job_type: ' New Installation ' }, OPENED).jobType).toBe('New Installation');
  });

  // The first and third adds give two complaints and the blank one gives none. Removing position 0
  // then takes "No display" and leaves "Noise". The box must be empty at the end because a
  // successful add clears it.
  it('adds typed complaints, ignores a blank one and removes by position', () => {
    const state = run([
      { type: 'set', field: 'itemInput', value: '  No display ' },
      { type: 'itemAdded' },
      { type: 'set', field: 'itemInput', value: '   ' },
      { type: 'itemAdded' },
      { type: 'set', field: 'itemInput', value: 'Noise' },
      { type: 'itemAdded' },
      { type: 'itemRemoved', index: 0 },
    ]);
    expect(state.items.map((item) => item.text)).toEqual(['Noise']);
    expect(state.itemInput).toBe('');
  });

  // The unit has an empty serial number, so its barcode "B77" has to appear in the serial field
  // instead.
  it('a chosen serial fills product and serial, and clearing it keeps the product', () => {
    const chosen = run([
      { type: 'serialChosen', unit: { id: 4, product_name: 'DVR 8ch', serial_number: '', barcode: 'B77' } },
    ]);
    expect([chosen.product, chosen.serial, chosen.selectedUnit?.id]).toEqual(['DVR 8ch', 'B77', 4]);
    const cleared = jobCardIntakeReducer(chosen, { type: 'serialCleared' });
    expect([cleared.product, cleared.serial, cleared.selectedUnit]).toEqual(['DVR 8ch', '', null]);
  });

  it.each([
    [
      'a known category and type',
      { service_category: 'Mobile', job_type: 'New Installation' },
      'Mobile',
      'New Installation',
    ],
    ['an unknown category keeps CCTV', { service_category: 'Boat', job_type: 'Party' }, 'CCTV', 'Service / Repair'],
  ])('what the opener carried in: %s', (_case, initial, category, jobType) => {
    // Both rows run through the same carried-in record. The estimate "4500.5" must come out with
    // two decimals as "4500.50", and the quotation number becomes the text of carried.
    const state = run([
      {
        type: 'carriedIn',
        initial: {
          ...initial,
          product_or_project: 'Shop cameras',
          estimate_amount: '4500.5',
          quotation_number: 'QT-9',
          quotation_items: [{ name: 'Camera' }, null, ['x']] as never,
        },
      },
    ]);
    expect([state.category, state.jobType, state.product, state.estimateText, state.carried]).toEqual([
      category,
      jobType,
      'Shop cameras',
      '4500.50',
      'Quotation: QT-9',
    ]);
    // Of the three rows only the plain object survives: null and the array are dropped. The cast
    // to never is what lets such malformed rows past the type check.
    expect(state.quotationItems).toEqual([{ name: 'Camera' }]);
  });
});

describe('whether leaving the form would lose something', () => {
  // Shared by the cases below, which rely on the reducer returning a new state and leaving this
  // one as it is. The add at the end meets an empty box, so it has nothing to add and must not
  // count as an edit either.
  const opened = run([
    { type: 'carriedIn', initial: { product_or_project: 'Shop cameras' } },
    { type: 'set', field: 'productError', value: 'Product / Device is required' },
    { type: 'itemAdded' },
  ]);

  it('not for what the opener carried in or the save marked under the fields', () => {
    expect(opened.edited).toBe(false);
  });

  // The explicit tuple type keeps each action checked as a JobCardIntakeAction; inferred types
  // would widen the field names to plain strings.
  it.each<[string, JobCardIntakeAction]>([
    ['a typed product', { type: 'set', field: 'product', value: 'DVR' }],
    ['another category', { type: 'set', field: 'category', value: 'Mobile' }],
    ['a device login', { type: 'login', key: 'cctvUser', value: 'admin' }],
    [
      'a chosen serial',
      { type: 'serialChosen', unit: { id: 4, product_name: 'DVR', serial_number: 'S1', barcode: '' } },
    ],
  ])('yes after %s, until the card is saved', (_case, action) => {
    // Each case applies one action to the unedited state, so the flag can have come only from that
    // action. Saving must then bring it back to false.
    const typed = jobCardIntakeReducer(opened, action);
    expect(typed.edited).toBe(true);
    expect(jobCardIntakeReducer(typed, { type: 'saved' }).edited).toBe(false);
  });
});

describe('what the save sends', () => {
  // All the logins are filled in each time and only the category differs, so a value from the
  // wrong category would show. Mobile is the mixed case: it takes the user name of the computer
  // fields with the password of the mobile field.
  it.each([
    ['CCTV', { username: 'admin', password: 'cam-pass' }],
    ['Mobile', { username: 'pc-user', password: 'phone-pin' }],
    ['Computer & Laptop', { username: 'pc-user', password: 'pc-pass' }],
  ])('a %s card sends the logins of its category', (category, logins) => {
    const state = run([
      { type: 'set', field: 'category', value: category },
      { type: 'login', key: 'cctvUser', value: 'admin' },
      { type: 'login', key: 'cctvPassword', value: 'cam-pass' },
      { type: 'login', key: 'computerUser', value: 'pc-user' },
      { type: 'login', key: 'computerPassword', value: 'pc-pass' },
      { type: 'login', key: 'mobilePassword', value: 'phone-pin' },
    ]);
    const input = jobCardSaveInput(state, BLANK_SAVE);
    // Compares only the user name and password; other login keys may be present without failing
    // the case.
    expect(input.deviceLogins).toMatchObject(logins);
  });

  // The row's own id, quotation_id, unit and created_at must not be sent; the other eight fields
  // must arrive unchanged.
  it('sends of a carried-in quotation row only what the card takes over', () => {
    const stored = {
      id: 7,
      quotation_id: 3,
      product_id: 12,
      product_name: 'Camera',
      hsn_code: '8525',
      quantity: 2,
      rate: 500,
      gst_percentage: 18,
      total: 1000,
      item_type: 'Product',
      unit: 'nos',
      created_at: '2026-12-20T10:00:00.000',
    };
    // A sparse row: its null product_id is sent as null, while fields it lacks, such as the HSN
    // code and total, must not be filled in with values.
    const labour = { id: 8, product_name: 'Fitting', quantity: 1, rate: 300, item_type: 'Labour', product_id: null };
    const state = run([{ type: 'carriedIn', initial: { quotation_items: [stored, labour] } as never }]);
    const input = jobCardSaveInput(state, BLANK_SAVE);
    expect(input.quotationItems).toEqual([
      {
        product_id: 12,
        product_name: 'Camera',
        hsn_code: '8525',
        gst_percentage: 18,
        quantity: 2,
        rate: 500,
        total: 1000,
        item_type: 'Product',
      },
      { product_id: null, product_name: 'Fitting', quantity: 1, rate: 300, item_type: 'Labour' },
    ]);
  });

  // Partial matches keep this case to the conversions: the product loses its spaces, and hour 9
  // with minute 5 becomes "09:05" with both parts padded.
  it('stamps local times, trims texts and counts a complaint left in the box', () => {
    const state = run([
      { type: 'set', field: 'product', value: '  Laptop ' },
      { type: 'set', field: 'itemInput', value: 'Battery' },
      { type: 'set', field: 'deliveryTime', value: { hour: 9, minute: 5 } },
      { type: 'set', field: 'note', value: 'Handle with care' },
    ]);
    // "Battery" was typed but never added, and it still has to be in the checklist, so that a user
    // who saves without pressing add does not lose it.
    const checklist = checklistToSave(state);
    const input = jobCardSaveInput(state, {
      opened: OPENED,
      checklist,
      estimate: 1000,
      advance: 200,
      balance: 800,
      savedCardId: 12,
      initialData: { quotation_id: '31', crm_lead_id: 'x' },
    });
    expect(input.jobCard).toMatchObject({
      product_or_project: 'Laptop',
      complaint: 'Battery',
      estimate_date: '2026-12-27T10:15:00.000',
      delivery_date: '2026-12-29T10:15:00.000',
      delivery_time: '09:05',
      balance_amount: 800,
    });
    // Looks for the note inside the text rather than comparing the whole, because the notes field
    // also holds the service checklist.
    expect(input.jobCard.notes).toContain('Handle with care');
    // The ids carried in may be text: "31" becomes the number 31, and "x", which is no number,
    // becomes null.
    expect([input.jobCardId, input.sourceQuotationId, input.sourceLeadId]).toEqual([12, 31, null]);
  });

  // The only case that compares the whole save, so a field added, dropped or renamed anywhere in
  // it fails here.
  it('a typical camera intake with an advance by UPI sends the whole card and the recorder logins', () => {
    const state = run([
      { type: 'set', field: 'product', value: 'DVR 8 channel ' },
      { type: 'set', field: 'itemInput', value: 'No video on channel 2' },
      { type: 'itemAdded' },
      { type: 'set', field: 'itemInput', value: ' Hard disk noise' },
      { type: 'set', field: 'estimateText', value: '2500' },
      { type: 'set', field: 'advanceText', value: '500.50' },
      { type: 'set', field: 'paymentMode', value: 'UPI' },
      { type: 'set', field: 'reference', value: ' UTR 4411 ' },
      { type: 'set', field: 'warranty', value: 'Under Warranty' },
      { type: 'set', field: 'location', value: 'Onsite Service' },
      { type: 'set', field: 'technician', value: ' Ravi ' },
      { type: 'set', field: 'accessories', value: 'Adapter' },
      { type: 'login', key: 'cctvUser', value: 'admin' },
      { type: 'login', key: 'cctvPassword', value: 'cam-pass' },
      { type: 'login', key: 'video', value: 'ABCDEF' },
      { type: 'login', key: 'cctvMobileId', value: 'shop@cam' },
      { type: 'login', key: 'cctvMobilePassword', value: 'app-pass' },
      { type: 'set', field: 'pattern', value: [1, 2, 3, 6] },
    ]);
    // The screen reads the typed amounts this way before it builds the save.
    const estimate = amountOf(state.estimateText);
    const advance = amountOf(state.advanceText);
    // The spread comes first, so the amounts and checklist given after it replace the blank ones.
    // The balance is worked out from the two amounts: 2500 less 500.50 gives 1999.50.
    const input = jobCardSaveInput(state, {
      ...BLANK_SAVE,
      checklist: checklistToSave(state),
      estimate,
      advance,
      balance: balanceOf(estimate, advance),
    });
    // The added complaint and the one left in the box are joined by a comma in complaint and
    // listed one per line as PENDING in notes. The reference, technician and product arrive
    // trimmed. Delivery time, job status and the empty serial were never set, so they show the
    // opening defaults.
    expect(input).toEqual({
      jobCard: {
        service_category: 'CCTV',
        job_type: 'Service / Repair',
        product_or_project: 'DVR 8 channel',
        serial_number: '',
        complaint: 'No video on channel 2, Hard disk noise',
        estimate_amount: 2500,
        advance_amount: 500.5,
        balance_amount: 1999.5,
        advance_payment_mode: 'UPI',
        advance_payment_reference: 'UTR 4411',
        estimate_date: '2026-12-27T10:15:00.000',
        created_at: '2026-12-27T10:15:00.000',
        delivery_date: '2026-12-29T10:15:00.000',
        delivery_time: '17:00',
        job_status: 'New / Received',
        warranty_status: 'Under Warranty',
        service_location: 'Onsite Service',
        technician: 'Ravi',
        accessories: 'Adapter',
        notes: 'SERVICE CHECKLIST:\n- PENDING: No video on channel 2\n- PENDING: Hard disk noise',
      },
      jobCardId: null,
      sourceQuotationId: null,
      sourceLeadId: null,
      quotationItems: [],
      deviceLogins: {
        username: 'admin',
        password: 'cam-pass',
        videoEncryptionPassword: 'ABCDEF',
        cctvMobileLoginId: 'shop@cam',
        cctvMobileLoginPassword: 'app-pass',
        pattern: [1, 2, 3, 6],
      },
    });
  });
});
