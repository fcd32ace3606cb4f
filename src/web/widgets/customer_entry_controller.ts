import { Customer } from '../../core/customer/customer.ts';
import { CustomerEntryRules } from '../../core/customer/customer_entry_rules.ts';

export const CUSTOMER_FIELD_KEYS = ['name', 'mobile', 'address', 'email', 'gst', 'city', 'whatsapp'] as const;
export type CustomerFieldKey = (typeof CUSTOMER_FIELD_KEYS)[number];
export type CustomerEntryTexts = Record<CustomerFieldKey, string>;

const EMPTY_TEXTS: CustomerEntryTexts = {
  name: '',
  mobile: '',
  address: '',
  email: '',
  gst: '',
  city: '',
  whatsapp: '',
};

export const INLINE_RESULT_LIMIT = 8;
export const MOBILE_SUGGESTION_LIMIT = 6;
export const NO_MATCHING_CUSTOMERS = 'No matching customers. Continue typing to add a new customer.';
export const MOBILE_REGISTERED_HEADING = 'This mobile is already registered. Select the customer:';
export const MATCHING_CUSTOMERS_HEADING = 'Matching customers:';
export const CHOICE_DIALOG_TITLE = 'Mobile already registered';
export const CHOICE_DIALOG_TEXT = 'Choose the correct customer, review the loaded details, then press Save again.';

function textsOf(customer: Customer): CustomerEntryTexts {
  return {
    name: customer.name,
    mobile: customer.mobile,
    address: customer.address,
    email: customer.email,
    gst: customer.gst,
    city: customer.city,
    whatsapp: customer.whatsapp,
  };
}

/**
 * The state of the customer panel of a sales document: seven field texts and the chosen existing
 * customer. It never writes: the document save resolves `draft` inside its own transaction.
 * Every change notifies the listeners.
 */
export class CustomerEntryController {
  private _texts: CustomerEntryTexts = { ...EMPTY_TEXTS };
  private _selected: Customer | null = null;
  private readonly _listeners = new Set<() => void>();

  get texts(): Readonly<CustomerEntryTexts> {
    return this._texts;
  }

  get selected(): Customer | null {
    return this._selected;
  }

  /** Listens to every change; the result stops listening. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** Loads a known customer; it becomes the selection only when it is stored (has an id). */
  prefill(customer: Customer): void {
    this._selected = customer.id !== null ? customer : null;
    this._texts = textsOf(customer);
    this.notify();
  }

  select(customer: Customer): void {
    this._selected = customer;
    this._texts = textsOf(customer);
    this.notify();
  }

  clear(): void {
    this._selected = null;
    this._texts = { ...EMPTY_TEXTS };
    this.notify();
  }

  /** Typing a name drops a selection and the selected customer's other details; the typed name stays. */
  nameChanged(text: string): void {
    this._texts = this._selected !== null ? { ...EMPTY_TEXTS, name: text } : { ...this._texts, name: text };
    this._selected = null;
    this.notify();
  }

  mobileChanged(text: string): void {
    this._texts = { ...this._texts, mobile: text };
    this.notify();
  }

  /** A detail field other than name and mobile; read-only while a customer is selected. */
  fieldChanged(key: Exclude<CustomerFieldKey, 'name' | 'mobile'>, text: string): void {
    if (this._selected !== null) return;
    this._texts = { ...this._texts, [key]: text };
    this.notify();
  }

  /** The customer as typed, untrimmed: the save cleans it. */
  get draft(): Customer {
    const t = this._texts;
    return new Customer({
      id: this._selected?.id ?? null,
      name: t.name,
      mobile: t.mobile,
      address: t.address,
      email: t.email,
      gst: t.gst,
      city: t.city,
      whatsapp: t.whatsapp,
    });
  }

  get validationError(): string | null {
    if (this._selected !== null) return null;
    return CustomerEntryRules.nameError(this._texts.name) ?? CustomerEntryRules.mobileError(this._texts.mobile);
  }
}

export interface PanelState {
  enabled: boolean;
  locked: boolean;
  selected: Customer | null;
}

/** The help line under the name field. */
export function customerHelpLine(selected: Customer | null, documentName: string): string {
  return selected !== null
    ? 'Existing customer selected. Change contact details in Customer Master.'
    : `New customer? Enter a name and mobile number. Customer Master is updated when the ${documentName} is saved.`;
}

/** The line under a customer's name in a result list: mobile, city, GSTIN, id. */
export function customerEntrySubtitle(customer: Customer): string {
  return [
    customer.mobile,
    customer.city !== '' ? customer.city : null,
    customer.gst !== '' ? `GSTIN: ${customer.gst}` : null,
    `ID: ${customer.id ?? ''}`,
  ]
    .filter((part): part is string => part !== null)
    .join(' \u2022 ');
}

export interface InlineResults {
  /** False while the list is hidden: fewer than 2 letters, disabled, locked or a customer selected. */
  shown: boolean;
  entries: Customer[];
  /** The text shown in place of an empty list. */
  emptyText: string | null;
}

export function inlineNameResults(customers: readonly Customer[], nameText: string, panel: PanelState): InlineResults {
  const shown =
    CustomerEntryRules.nameKey(nameText).length >= 2 && panel.enabled && !panel.locked && panel.selected === null;
  if (!shown) return { shown: false, entries: [], emptyText: null };
  const entries = CustomerEntryRules.suggestions(customers, nameText).slice(0, INLINE_RESULT_LIMIT);
  return { shown: true, entries, emptyText: entries.length === 0 ? NO_MATCHING_CUSTOMERS : null };
}

/** The drop-down options of the name field: every suggestion, none while disabled or locked. */
export function dropdownNameOptions(customers: readonly Customer[], nameText: string, panel: PanelState): Customer[] {
  return panel.enabled && !panel.locked ? CustomerEntryRules.suggestions(customers, nameText) : [];
}

export interface MobileSuggestions {
  heading: string | null;
  entries: { customer: Customer; exact: boolean }[];
}

/** Customers matching the typed mobile, the exact holders of the number marked. */
export function mobileSuggestions(
  customers: readonly Customer[],
  mobileText: string,
  selected: Customer | null,
): MobileSuggestions {
  if (selected !== null) return { heading: null, entries: [] };
  const exact = new Set(CustomerEntryRules.mobileMatches(customers, mobileText));
  const shown = CustomerEntryRules.suggestions(customers, mobileText).slice(0, MOBILE_SUGGESTION_LIMIT);
  if (shown.length === 0) return { heading: null, entries: [] };
  return {
    heading: exact.size > 0 ? MOBILE_REGISTERED_HEADING : MATCHING_CUSTOMERS_HEADING,
    entries: shown.map((customer) => ({ customer, exact: exact.has(customer) })),
  };
}

/** The line under a name in the mobile suggestions. */
export function mobileSuggestionSubtitle(customer: Customer): string {
  return `${customer.mobile} \u2022 ID: ${customer.id ?? ''}`;
}

export type HighlightKey = 'ArrowDown' | 'ArrowUp';

/** Moves the highlight of the inline list, stopping at its ends. */
export function moveHighlight(index: number, count: number, key: HighlightKey): number {
  if (count <= 0) return 0;
  const next = key === 'ArrowDown' ? index + 1 : index - 1;
  return Math.min(Math.max(next, 0), count - 1);
}

/** The entry Enter chooses: the highlight clamped into the list; null for an empty list. */
export function highlightedEntry<T>(entries: readonly T[], index: number): T | null {
  if (entries.length === 0) return null;
  return entries[Math.min(Math.max(index, 0), entries.length - 1)];
}

/** The second line of a candidate in the "Mobile already registered" choice. */
export function choiceEntrySubtitle(customer: Customer): string {
  const second = customer.address !== '' ? customer.address : `Customer ID: ${customer.id ?? ''}`;
  return `${customer.mobile}\n${second}`;
}

/** Mobile, address and detail fields are read-only while a customer is selected or the panel is locked. */
export function detailFieldsReadOnly(panel: PanelState): boolean {
  return panel.selected !== null || panel.locked;
}
