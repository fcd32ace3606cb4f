import type { Customer } from './customer.ts';

/** An optional "+" and then only what people type around phone digits. */
const PHONE_FORM = /^\+?[\d\s().-]+$/;
/** A "name" made only of phone characters is a number typed into the wrong field. */
const PHONE_CHARACTERS_ONLY = /^[\d\s+().-]+$/;
const VALID_MOBILE_KEY = /^[6-9]\d{9}$/;

export const MOBILE_REQUIRED_MESSAGE = 'Enter the customer mobile number.';
export const MOBILE_FORM_MESSAGE = 'Enter a 10-digit Indian mobile number (optional +91).';
export const NAME_REQUIRED_MESSAGE = 'Enter the customer name.';
export const NAME_IS_NUMBER_MESSAGE = 'Enter a name here; use the mobile field for the number.';

/**
 * Customer identity, the shared rule of the whole system: a customer is known by the mobile key
 * of its number (digits with one Indian country or trunk prefix dropped), and names compare by
 * their name key. Pure: the web app uses the same rules for its suggestions and field errors.
 */
export class CustomerEntryRules {
  private constructor() {}

  static mobileKey(text: string): string {
    const digits = text.replace(/[^0-9]/g, '');
    if (digits.length === 14 && digits.startsWith('0091')) return digits.slice(4);
    if (digits.length === 12 && digits.startsWith('91')) return digits.slice(2);
    if (digits.length === 11 && digits.startsWith('0')) return digits.slice(1);
    return digits;
  }

  static mobileError(text: string): string | null {
    const trimmed = text.trim();
    if (trimmed === '') return MOBILE_REQUIRED_MESSAGE;
    if (!PHONE_FORM.test(trimmed)) return MOBILE_FORM_MESSAGE;
    if (!VALID_MOBILE_KEY.test(CustomerEntryRules.mobileKey(trimmed))) return MOBILE_FORM_MESSAGE;
    return null;
  }

  static nameError(text: string): string | null {
    if (CustomerEntryRules.cleanName(text) === '') return NAME_REQUIRED_MESSAGE;
    if (PHONE_CHARACTERS_ONLY.test(text.trim())) return NAME_IS_NUMBER_MESSAGE;
    return null;
  }

  static cleanName(text: string): string {
    return text.trim().replace(/\s+/g, ' ');
  }

  static nameKey(text: string): string {
    return CustomerEntryRules.cleanName(text).toLowerCase();
  }

  /** Every customer holding the key of the text, in the given order; uniqueness is never assumed. */
  static mobileMatches(customers: readonly Customer[], text: string): Customer[] {
    const key = CustomerEntryRules.mobileKey(text);
    if (key === '') return [];
    return customers.filter((c) => CustomerEntryRules.mobileKey(c.mobile) === key);
  }

  /** Customers matching a typed name, GSTIN or mobile fragment; names starting with the query first. */
  static suggestions(customers: readonly Customer[], query: string): Customer[] {
    const queryKey = CustomerEntryRules.nameKey(query);
    if (queryKey.length < 2) return [];
    const queryDigits = PHONE_FORM.test(queryKey) ? CustomerEntryRules.mobileKey(queryKey) : '';
    const matched = customers
      .map((customer) => ({ customer, nameKey: CustomerEntryRules.nameKey(customer.name) }))
      .filter(
        ({ customer, nameKey }) =>
          nameKey.includes(queryKey) ||
          customer.gst.toLowerCase().includes(queryKey) ||
          (queryDigits.length >= 2 && CustomerEntryRules.mobileKey(customer.mobile).includes(queryDigits)),
      );
    const group = (match: { nameKey: string }) => (match.nameKey.startsWith(queryKey) ? 0 : 1);
    matched.sort((a, b) => group(a) - group(b) || (a.nameKey < b.nameKey ? -1 : a.nameKey > b.nameKey ? 1 : 0));
    return matched.map((m) => m.customer);
  }
}
