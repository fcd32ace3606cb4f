import { AppDate } from '../common/app_date.ts';
import {
  V9_ESEVAI_TOTALS_MESSAGE,
  V9_PAYMENT_MODES,
  type V9ESevaiItem,
  V9Field,
  V9FieldType,
  V9Module,
  type V9RecordMap,
  v9CustomersModule,
  v9ESevaiItemFields,
  v9ESevaiTotalsAgree,
  v9ModuleForPath,
  v9MonthlyRequirementsModule,
  v9OpeningBalancesModule,
  v9TextOf,
} from './v9_modules.ts';

/**
 * What the register form does with its texts, as rules the page and the server share: the texts a
 * form opens with, the values a save sends, the record actions and the server's check of a save
 * body before it is sent on. Pure module.
 */

/** The writes a record's detail page offers besides editing. */
export type V9Action = 'cancel' | 'expenses' | 'settle' | 'payments';
export const V9_ACTIONS: readonly V9Action[] = Object.freeze(['cancel', 'expenses', 'settle', 'payments']);

/** E-Sevai bills carry item lines; the form holds at most this many. */
export const V9_MAX_ITEMS = 500;

export const NO_CHANGES = 'No changes to save.';

/**
 * The register an action writes through, under the record's own path; `null` when the register
 * has no such action (only cancellable registers cancel, only site funds take expenses and
 * settle, only E-Sevai bills take payments).
 */
export function v9ActionModule(module: V9Module, recordId: number, action: V9Action): V9Module | null {
  if (!Number.isSafeInteger(recordId) || recordId < 1) return null;
  const recordPath = `${module.path}/${recordId}`;
  const modes = { choices: V9_PAYMENT_MODES, defaultValue: 'Cash', required: true };
  switch (action) {
    case 'cancel':
      if (!module.cancellable) return null;
      return new V9Module(`${recordPath}/cancel`, `Cancel ${module.label} #${recordId}`, module.permissionGroup, {
        fields: [new V9Field('reason', 'Cancellation reason', V9FieldType.text, { required: true })],
      });
    case 'expenses':
      if (module.path !== 'staff/site-funds') return null;
      return new V9Module(`${recordPath}/expenses`, 'Site Fund Expense', 'staff', {
        fields: [
          new V9Field('expense_date', 'Expense date', V9FieldType.date, { required: true }),
          new V9Field('category', 'Category', V9FieldType.text, { defaultValue: 'Other' }),
          new V9Field('description', 'Description', V9FieldType.text),
          new V9Field('amount', 'Amount', V9FieldType.positiveMoney, { required: true }),
          new V9Field('notes', 'Notes', V9FieldType.text),
        ],
      });
    case 'settle':
      if (module.path !== 'staff/site-funds') return null;
      return new V9Module(`${recordPath}/settle`, 'Settle Site Fund', 'staff', {
        fields: [
          new V9Field('return_date', 'Return date', V9FieldType.date, { required: true }),
          new V9Field('return_payment_mode', 'Return payment mode', V9FieldType.choice, modes),
        ],
      });
    case 'payments':
      if (module.path !== 'e-sevai/bills') return null;
      return new V9Module(`${recordPath}/payments`, 'E-Sevai Payment', 'e_sevai', {
        fields: [
          new V9Field('amount', 'Amount', V9FieldType.positiveMoney, { required: true }),
          new V9Field('payment_date', 'Payment date', V9FieldType.date, { required: true }),
          new V9Field('payment_mode', 'Payment mode', V9FieldType.choice, modes),
          new V9Field('reference_number', 'Reference number', V9FieldType.text),
          new V9Field('notes', 'Notes', V9FieldType.text),
        ],
      });
  }
}

/** Where and how a save is written: a new record to the register, an edit with PATCH to the record. */
export function v9WriteTarget(
  module: V9Module,
  recordId: number | null,
): { readonly path: string; readonly method: 'POST' | 'PUT' | 'PATCH' } | null {
  if (recordId === null) return { path: module.path, method: module.writeMethod };
  if (!module.editable || !Number.isSafeInteger(recordId) || recordId < 1) return null;
  return { path: `${module.path}/${recordId}`, method: 'PATCH' };
}

export function hasV9Items(module: V9Module): boolean {
  return module.path === 'e-sevai/bills';
}

/** A new item line: no name, one unit at no price. */
export function newV9Item(): V9ESevaiItem {
  return { item_name: '', quantity: '1', unit_price: '0' };
}

export interface V9FormOpening {
  /** The loaded record for an edit; what the opener fills in otherwise (may be empty). */
  readonly initialValues: V9RecordMap;
  readonly edit: boolean;
  /** The server user's branch scope. */
  readonly branchScope: string;
  readonly now: Date;
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/**
 * The texts a form opens with: the opener's value, else the field's default, else empty. A new
 * record also starts on today's date, this month and the user's own branch (none for a user of
 * every branch).
 */
export function v9InitialTexts(module: V9Module, opening: V9FormOpening): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const field of module.fields) {
    const initial = opening.initialValues[field.key];
    let text = initial === undefined || initial === null ? (field.defaultValue ?? '') : v9TextOf(initial);
    if (!opening.edit && text === '') {
      if (field.type === V9FieldType.date && field.required) text = AppDate.today(opening.now);
      else if (field.type === V9FieldType.month) {
        text = `${opening.now.getFullYear()}-${pad2(opening.now.getMonth() + 1)}`;
      } else if (field.key === 'branch' && opening.branchScope.toLowerCase() !== 'all branches') {
        text = opening.branchScope;
      }
    }
    texts[field.key] = text;
  }
  return texts;
}

/** A value of a save: what `V9Field.value` gives, null or "" for a field an edit cleared, or the items. */
export type V9WriteValue = string | number | null | readonly V9ESevaiItem[];

/**
 * The values a fresh save sends, field by field: an edit sends only what changed (a cleared id or
 * date as null, another cleared field as ""); a new record leaves empty fields out.
 */
export function v9Values(
  module: V9Module,
  texts: Readonly<Record<string, string>>,
  options: { readonly edit: boolean; readonly initialValues: V9RecordMap; readonly items?: readonly V9ESevaiItem[] },
): Record<string, V9WriteValue> {
  const values: Record<string, V9WriteValue> = {};
  for (const field of module.fields) {
    const text = (texts[field.key] ?? '').trim();
    if (options.edit && text === v9TextOf(options.initialValues[field.key])) continue;
    if (text !== '') values[field.key] = field.value(text);
    else if (options.edit) {
      values[field.key] = field.type === V9FieldType.id || field.type === V9FieldType.date ? null : '';
    }
  }
  if (hasV9Items(module)) {
    values.items = (options.items ?? []).map((item) => ({
      item_name: item.item_name.trim(),
      quantity: item.quantity.trim(),
      unit_price: item.unit_price.trim(),
    }));
  }
  return values;
}

/** The body of a save: the values, or the values wrapped in `values` for the registers that want it. */
export function v9WriteBody(
  module: V9Module,
  values: Record<string, V9WriteValue>,
): Record<string, V9WriteValue | Record<string, V9WriteValue>> {
  return module.wrapsValues ? { values } : values;
}

const isPlainMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function itemsProblem(items: unknown, mismatch: string): string | null {
  if (!Array.isArray(items) || items.length === 0 || items.length > V9_MAX_ITEMS) return mismatch;
  for (const item of items) {
    if (!isPlainMap(item)) return mismatch;
    const keys = Object.keys(item);
    if (keys.length !== 3 || !['item_name', 'quantity', 'unit_price'].every((key) => typeof item[key] === 'string')) {
      return mismatch;
    }
    for (const field of Object.values(v9ESevaiItemFields)) {
      const message = field.validate(item[field.key] as string);
      if (message !== null) return message;
    }
  }
  return null;
}

/**
 * Why the server will not send a save body from a browser, or `null`: the body must hold only the
 * form's fields, each as the form would have sent it and passing the field's check; a new record
 * must hold every required field; an E-Sevai bill's items and cash figures must agree.
 */
export function v9WriteProblem(module: V9Module, body: unknown, options: { readonly edit: boolean }): string | null {
  const mismatch = `This save does not match the ${module.label} form.`;
  if (!isPlainMap(body)) return mismatch;
  let values: Record<string, unknown> = body;
  if (module.wrapsValues) {
    if (Object.keys(body).length !== 1 || !isPlainMap(body.values)) return mismatch;
    values = body.values;
  }
  const withItems = hasV9Items(module) && !options.edit;
  for (const key of Object.keys(values)) {
    if (module.field(key) === undefined && !(withItems && key === 'items')) return mismatch;
  }
  let fieldCount = 0;
  for (const field of module.fields) {
    if (!Object.hasOwn(values, field.key)) {
      if (!options.edit && field.required) return field.validate('');
      continue;
    }
    fieldCount += 1;
    const value = values[field.key];
    if (value === null || value === '') {
      // Only an edit clears a field, and only as the form clears it.
      const cleared = field.type === V9FieldType.id || field.type === V9FieldType.date ? null : '';
      if (!options.edit || value !== cleared) return mismatch;
      const message = field.validate('');
      if (message !== null) return message;
      continue;
    }
    const wellFormed = field.sendsInteger
      ? typeof value === 'number' && Number.isSafeInteger(value)
      : typeof value === 'string' && value === value.trim();
    if (!wellFormed) return mismatch;
    const message = field.validate(String(value));
    if (message !== null) return message;
  }
  if (fieldCount === 0) return NO_CHANGES;
  if (withItems) {
    const problem = itemsProblem(values.items, mismatch);
    if (problem !== null) return problem;
    if (!v9ESevaiTotalsAgree(values, values.items as V9ESevaiItem[])) return V9_ESEVAI_TOTALS_MESSAGE;
  }
  return null;
}

/** A register by its path: one of the table, or the customers, opening balances or monthly requirements. */
export function v9ModuleNamed(path: string): V9Module | null {
  const outside = [v9CustomersModule, v9OpeningBalancesModule, v9MonthlyRequirementsModule];
  return v9ModuleForPath(path) ?? outside.find((module) => module.path === path) ?? null;
}

/** A save as the browser names it: a register, a record of it and an action, never a path of its own. */
export interface V9WriteRequest {
  readonly modulePath: string;
  readonly recordId: number | null;
  readonly action: V9Action | null;
}

export interface V9ResolvedWrite {
  /** The register whose fields the body holds and whose access rule applies. */
  readonly module: V9Module;
  readonly path: string;
  readonly method: 'POST' | 'PUT' | 'PATCH';
  readonly edit: boolean;
}

/**
 * Where a named save goes, or `null` when the register cannot be written that way: a new record
 * of a register with fields, an edit of an editable one, or an action of a record. Only paths
 * built here are ever written.
 */
export function v9ResolveWrite(request: V9WriteRequest): V9ResolvedWrite | null {
  const base = v9ModuleNamed(request.modulePath);
  if (base === null) return null;
  if (request.action !== null) {
    if (request.recordId === null) return null;
    const module = v9ActionModule(base, request.recordId, request.action);
    return module === null ? null : { module, path: module.path, method: 'POST', edit: false };
  }
  if (base.readOnly) return null;
  const target = v9WriteTarget(base, request.recordId);
  return target === null ? null : { module: base, ...target, edit: request.recordId !== null };
}
