import type { Row } from '../../../core/common/row.ts';
import { JOB_CARD_QUOTATION_LINE_KEYS, type JobCardQuotationLine } from '../../../core/service_jobs/job_card_inputs.ts';
import type { ServiceJobCardInitialData } from '../../../core/service_jobs/service_job_card_initial_data.ts';
import {
  type ChecklistItem,
  carriedNotes,
  checklistComplaintText,
  formatInitialAmount,
  INTAKE_STATUS,
  intakeNotes,
  JOB_TYPES,
  pendingItem,
  SERVICE_CATEGORIES,
  type ServiceSerialRow,
  serialChoiceFields,
  wholeNumber,
} from '../../../core/service_jobs/service_job_card_intake_rules.ts';
import { type CredentialTexts, EMPTY_TEXTS } from './service_job_card_credential_editor.tsx';

/** What the intake screen holds while the card is typed in, before it is saved. */
export interface JobCardIntake {
  category: string;
  jobType: string;
  warranty: string;
  location: string;
  paymentMode: string;
  jobDate: Date;
  deliveryDate: Date;
  deliveryTime: { hour: number; minute: number };
  estimateSource: string;
  carried: string;
  quotationItems: Row[];
  selectedUnit: ServiceSerialRow | null;
  items: readonly ChecklistItem[];
  itemInput: string;
  pattern: readonly number[];
  logins: CredentialTexts;
  product: string;
  serial: string;
  estimateText: string;
  advanceText: string;
  reference: string;
  technician: string;
  accessories: string;
  note: string;
  productError: string | null;
  advanceFieldError: string | null;
  /** Something was typed or chosen since the form opened or was last saved. */
  edited: boolean;
}

type SetAction = {
  [K in keyof JobCardIntake]: { type: 'set'; field: K; value: JobCardIntake[K] };
}[keyof JobCardIntake];

export type JobCardIntakeAction =
  | SetAction
  /** What the opener carried in (a quotation, a lead, or a card's repeat), applied once the customers are known. */
  | { type: 'carriedIn'; initial: ServiceJobCardInitialData }
  /** The typed complaint joins the checklist and the box empties. */
  | { type: 'itemAdded' }
  | { type: 'itemRemoved'; index: number }
  | { type: 'serialChosen'; unit: ServiceSerialRow }
  | { type: 'serialCleared' }
  | { type: 'login'; key: keyof CredentialTexts; value: string }
  /** The card as it stands was saved: nothing typed is waiting any more. */
  | { type: 'saved' };

/** A new card opened at `opened`: delivery two days on at 5 PM, a repair unless the opener asked for an installation. */
export function initialIntake(initialData: ServiceJobCardInitialData | null, opened: Date): JobCardIntake {
  return {
    category: 'CCTV',
    jobType: (initialData?.job_type ?? '').trim() === 'New Installation' ? 'New Installation' : 'Service / Repair',
    warranty: 'Not Checked',
    location: 'Workshop Service',
    paymentMode: 'Cash',
    jobDate: opened,
    deliveryDate: new Date(opened.getTime() + 48 * 3600 * 1000),
    deliveryTime: { hour: 17, minute: 0 },
    estimateSource: '',
    carried: '',
    quotationItems: [],
    selectedUnit: null,
    items: [],
    itemInput: '',
    pattern: [],
    logins: EMPTY_TEXTS,
    product: '',
    serial: '',
    estimateText: '',
    advanceText: '',
    reference: '',
    technician: '',
    accessories: '',
    note: '',
    productError: null,
    advanceFieldError: null,
    edited: false,
  };
}

function carriedIn(state: JobCardIntake, initial: ServiceJobCardInitialData): JobCardIntake {
  const next = { ...state };
  const category = initial.service_category ?? '';
  if ((SERVICE_CATEGORIES as readonly string[]).includes(category)) next.category = category;
  const jobType = (initial.job_type ?? '').trim();
  if ((JOB_TYPES as readonly string[]).includes(jobType)) next.jobType = jobType;
  next.product = initial.product_or_project ?? '';
  next.estimateText = formatInitialAmount(initial.estimate_amount);
  next.estimateSource = (initial.estimate_source ?? '').trim();
  next.carried = carriedNotes(initial);
  if (Array.isArray(initial.quotation_items)) {
    next.quotationItems = initial.quotation_items
      .filter((item): item is Row => item !== null && typeof item === 'object' && !Array.isArray(item))
      .map((item) => ({ ...item }));
  }
  return next;
}

/** The save's own marks under the fields, which are no typing of the user's. */
const SAVE_MARKS: ReadonlySet<keyof JobCardIntake> = new Set(['productError', 'advanceFieldError', 'edited']);

function changed(state: JobCardIntake, action: JobCardIntakeAction): JobCardIntake {
  switch (action.type) {
    case 'set':
      return { ...state, [action.field]: action.value };
    case 'carriedIn':
      return carriedIn(state, action.initial);
    case 'itemAdded':
      if (state.itemInput.trim() === '') return state;
      return { ...state, items: [...state.items, pendingItem(state.itemInput)], itemInput: '' };
    case 'itemRemoved':
      return { ...state, items: state.items.filter((_, i) => i !== action.index) };
    case 'serialChosen': {
      const fields = serialChoiceFields(action.unit);
      return { ...state, selectedUnit: { ...action.unit }, product: fields.product, serial: fields.serial };
    }
    case 'serialCleared':
      return { ...state, selectedUnit: null, serial: '' };
    case 'login':
      return { ...state, logins: { ...state.logins, [action.key]: action.value } };
    case 'saved':
      return { ...state, edited: false };
  }
}

export function jobCardIntakeReducer(state: JobCardIntake, action: JobCardIntakeAction): JobCardIntake {
  const next = changed(state, action);
  // What the opener carried in and the save's own marks are nothing the user would lose by leaving.
  const byUser =
    action.type !== 'carriedIn' && action.type !== 'saved' && !(action.type === 'set' && SAVE_MARKS.has(action.field));
  return byUser && next !== state && !next.edited ? { ...next, edited: true } : next;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date and time with milliseconds and no zone, as job card dates are stored. */
export function localStamp(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(
    date.getMinutes(),
  )}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

/** The checklist as saved: a complaint still in the box counts as added. */
export function checklistToSave(state: JobCardIntake): readonly ChecklistItem[] {
  const typed = state.itemInput.trim();
  return typed === '' ? state.items : [...state.items, pendingItem(typed)];
}

/** A carried-in quotation row cut to what the card takes over from it; its id and stamps stay behind. */
function cardQuotationLine(item: Row): JobCardQuotationLine {
  const line: Record<string, unknown> = {};
  for (const key of JOB_CARD_QUOTATION_LINE_KEYS) if (item[key] !== undefined) line[key] = item[key];
  return line as JobCardQuotationLine;
}

/** What the card's save sends beside the customer: the card's columns and the device logins of its category. */
export function jobCardSaveInput(
  state: JobCardIntake,
  context: {
    opened: Date;
    checklist: readonly ChecklistItem[];
    estimate: number;
    advance: number;
    balance: number;
    savedCardId: number | null;
    initialData: ServiceJobCardInitialData | null;
  },
) {
  const { logins, category } = state;
  const cctv = category === 'CCTV';
  return {
    jobCard: {
      service_category: category,
      job_type: state.jobType,
      product_or_project: state.product.trim(),
      serial_number: state.serial.trim(),
      complaint: checklistComplaintText(context.checklist),
      estimate_amount: context.estimate,
      advance_amount: context.advance,
      balance_amount: context.balance,
      advance_payment_mode: state.paymentMode,
      advance_payment_reference: state.reference.trim(),
      estimate_date: localStamp(context.opened),
      created_at: localStamp(state.jobDate),
      delivery_date: localStamp(state.deliveryDate),
      delivery_time: `${two(state.deliveryTime.hour)}:${two(state.deliveryTime.minute)}`,
      job_status: INTAKE_STATUS,
      warranty_status: state.warranty,
      service_location: state.location,
      technician: state.technician.trim(),
      accessories: state.accessories.trim(),
      notes: intakeNotes(state.carried, state.note, context.checklist),
    },
    jobCardId: context.savedCardId,
    sourceQuotationId: wholeNumber(context.initialData?.quotation_id),
    sourceLeadId: wholeNumber(context.initialData?.crm_lead_id),
    quotationItems: state.quotationItems.map(cardQuotationLine),
    deviceLogins: {
      username: cctv ? logins.cctvUser : logins.computerUser,
      password: cctv ? logins.cctvPassword : category === 'Mobile' ? logins.mobilePassword : logins.computerPassword,
      videoEncryptionPassword: logins.video,
      cctvMobileLoginId: logins.cctvMobileId,
      cctvMobileLoginPassword: logins.cctvMobilePassword,
      pattern: [...state.pattern],
    },
  };
}
