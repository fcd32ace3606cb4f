/*
 * Exercises the customer panel of a sales document in two halves: the stateful controller, then
 * the pure functions that build its lists, headings and text lines. Controller tests make a fresh
 * instance and run a sequence of edits whose order matters, since a selection changes what later
 * edits do. The list tests pass the same two customers and a panel state straight to the
 * functions, so they need no controller.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from '../../core/customer/customer.ts';
import {
  CustomerEntryController,
  choiceEntrySubtitle,
  customerEntrySubtitle,
  customerHelpLine,
  highlightedEntry,
  inlineNameResults,
  MATCHING_CUSTOMERS_HEADING,
  MOBILE_REGISTERED_HEADING,
  mobileSuggestions,
  moveHighlight,
  NO_MATCHING_CUSTOMERS,
} from './customer_entry_controller.ts';

/**
 * Has address, city and GSTIN filled, so each optional part of a subtitle appears. Its mobile
 * shares the prefix 98765 with the other fixture, which lets one partial number match both.
 */
const stored = new Customer({
  id: 3,
  name: 'Abc Traders',
  mobile: '9876543210',
  address: 'Main Road',
  email: 'abc@example.com',
  gst: '33ABCDE1234F1Z5',
  city: 'Salem',
  whatsapp: '9876543210',
});
/**
 * The blank address and GSTIN and the omitted city drive the branches that leave a part out or
 * fall back to the id.
 */
const other = new Customer({ id: 5, name: 'Star Abc', mobile: '9876500000', address: '', email: '', gst: '' });
const customers = [stored, other];
/**
 * A panel state that lets the inline list show; tests spread it and change one field to prove that
 * field alone hides the list.
 */
const open = { enabled: true, locked: false, selected: null };

describe('CustomerEntryController', () => {
  it('fills every field on select and empties the others when the name is typed again', () => {
    const controller = new CustomerEntryController();
    let notices = 0;
    controller.subscribe(() => notices++);
    controller.select(stored);
    expect(controller.texts).toMatchObject({ mobile: '9876543210', city: 'Salem', gst: '33ABCDE1234F1Z5' });
    controller.fieldChanged('address', 'ignored while selected');
    expect(controller.texts.address).toBe('Main Road');
    controller.nameChanged('Abc Traders2');
    expect(controller.selected).toBeNull();
    expect(controller.texts).toEqual({
      name: 'Abc Traders2',
      mobile: '',
      address: '',
      email: '',
      gst: '',
      city: '',
      whatsapp: '',
    });
    // One notice from select and one from nameChanged; the ignored fieldChanged returns before it
    // notifies.
    expect(notices).toBe(2);
  });

  it('validates only a new customer and drafts the texts untrimmed', () => {
    const controller = new CustomerEntryController();
    // With a selection, validationError returns null before the name and mobile rules run, so the
    // short mobile is not examined.
    controller.select(stored.copyWith({ mobile: '123' }));
    expect(controller.validationError).toBeNull();
    expect(controller.draft.id).toBe(3);
    controller.clear();
    // The name is checked before the mobile, so with both blank only the name's message appears.
    expect(controller.validationError).toBe('Enter the customer name.');
    controller.nameChanged('  Ravi ');
    expect(controller.validationError).toBe('Enter the customer mobile number.');
    controller.mobileChanged(' 98765 43210 ');
    expect(controller.validationError).toBeNull();
    expect(controller.draft).toMatchObject({
      id: null,
      name: '  Ravi ',
      mobile: ' 98765 43210 ',
      customerType: 'Regular',
    });
  });

  it('selects a prefilled customer only when it is stored', () => {
    const controller = new CustomerEntryController();
    // A null id loads the texts but leaves no selection, so the panel still treats the customer as
    // new.
    controller.prefill(stored.copyWith({ id: null }));
    expect(controller.selected).toBeNull();
    expect(controller.texts.name).toBe('Abc Traders');
    controller.prefill(stored);
    expect(controller.selected?.id).toBe(3);
  });
});

describe('customer panel lists', () => {
  it('shows the inline list from two letters, up to eight, with a text when nothing matches', () => {
    expect(inlineNameResults(customers, 'a', open).shown).toBe(false);
    expect(inlineNameResults(customers, 'zz', open)).toEqual({
      shown: true,
      entries: [],
      emptyText: NO_MATCHING_CUSTOMERS,
    });
    expect(inlineNameResults(customers, 'ab', open).entries.map((c) => c.id)).toEqual([3, 5]);
    expect(inlineNameResults(customers, 'ab', { ...open, locked: true }).shown).toBe(false);
    expect(inlineNameResults(customers, 'ab', { ...open, selected: stored }).shown).toBe(false);
    // Ten matches, two over INLINE_RESULT_LIMIT, so the slice must drop some.
    const many = Array.from({ length: 10 }, (_, i) => other.copyWith({ id: i + 10, name: `Ab ${i}` }));
    expect(inlineNameResults(many, 'ab', open).entries).toHaveLength(8);
  });

  it('heads the mobile suggestions by whether the number is already registered', () => {
    const full = mobileSuggestions(customers, '+91 98765 43210', null);
    expect(full.heading).toBe(MOBILE_REGISTERED_HEADING);
    // The exact mark is a Set lookup by object identity, so both rule functions must hand back the
    // same Customer instances.
    expect(full.entries.map((e) => [e.customer.id, e.exact])).toEqual([[3, true]]);
    const part = mobileSuggestions(customers, '98765', null);
    expect(part.heading).toBe(MATCHING_CUSTOMERS_HEADING);
    expect(part.entries.map((e) => e.exact)).toEqual([false, false]);
    expect(mobileSuggestions(customers, '98765', stored).entries).toEqual([]);
  });

  it('moves and clamps the highlight', () => {
    // Index 2 of 3 would step to 3 and is clamped to 2; there is no wrapping to the top.
    expect(moveHighlight(2, 3, 'ArrowDown')).toBe(2);
    expect(moveHighlight(0, 3, 'ArrowUp')).toBe(0);
    expect(moveHighlight(1, 3, 'ArrowDown')).toBe(2);
    // A stale index 7, as after the list shrinks, is clamped to 2, the last entry.
    expect(highlightedEntry(['a', 'b', 'c'], 7)).toBe('c');
    expect(highlightedEntry([], 0)).toBeNull();
  });

  it('writes the help and entry lines', () => {
    expect(customerHelpLine(null, 'job card')).toBe(
      'New customer? Enter a name and mobile number. Customer Master is updated when the job card is saved.',
    );
    expect(customerEntrySubtitle(stored)).toBe('9876543210 • Salem • GSTIN: 33ABCDE1234F1Z5 • ID: 3');
    expect(customerEntrySubtitle(other)).toBe('9876500000 • ID: 5');
    expect(choiceEntrySubtitle(other)).toBe('9876500000\nCustomer ID: 5');
  });
});
