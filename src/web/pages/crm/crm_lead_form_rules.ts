import type { CustomerRow } from '../../../core/customer/customer.ts';

const MAX_SUGGESTIONS = 20;

/**
 * The customers offered under the lead name: from two typed letters, those whose name or mobile
 * holds the text, the first twenty in the list's order (newest customer first).
 */
export function customerSuggestions(customers: readonly CustomerRow[], typed: string): CustomerRow[] {
  const query = typed.trim().toLowerCase();
  if (query.length < 2) return [];
  const found: CustomerRow[] = [];
  for (const customer of customers) {
    if (customer.name.toLowerCase().includes(query) || customer.mobile.includes(query)) {
      found.push(customer);
      if (found.length === MAX_SUGGESTIONS) break;
    }
  }
  return found;
}
