/*
 * Pins which leads a set of filters shows, how they are counted, and how the WhatsApp number,
 * link, greeting and card menu are built from a lead. The filter and count cases share one list of
 * six leads and one fixed clock, so their results can be worked out by hand. The menu cases go
 * through leadConversions before leadMenuEntries, because the lock decides which entries appear.
 * Expected lists are compared in order, so moving an entry fails a case as much as dropping it.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../../core/common/row.ts';
import type { CrmLeadRow } from '../../../core/crm/crm_rows.ts';
import {
  _phoneForWhatsApp,
  ALL_FILTERS,
  anyFilterActive,
  leadConversions,
  leadCounts,
  leadGreeting,
  leadMenuEntries,
  visibleLeads,
  whatsappAddress,
} from './crm_lead_list_rules.ts';

/**
 * The month counts from zero, so 4 is May. The fixed clock keeps the reminder cases true on
 * whatever day they run: '06-05-2026' is today and '01-05-2026' is five days past.
 */
const now = new Date(2026, 4, 6, 11, 0); // Wednesday 6 May 2026
/**
 * Lead 6 has its status in lower case, lead 5 has none, lead 3 is past its date but Lost, and lead
 * 1 has no number while its requirement begins with 'Lead-'. Changing a field here shifts the ids
 * and counts expected below.
 */
const leads: Row[] = [
  { id: 6, lead_number: 'LEAD-00006', name: 'Anu', status: 'won', priority: 'High', temperature: 'WARM' },
  { id: 5, lead_number: 'LEAD-00005', name: 'Bala', status: null, priority: 'Normal', next_follow_up: '06-05-2026' },
  { id: 4, lead_number: 'LEAD-00004', name: 'Chitra', status: 'Won', priority: 'High', next_follow_up: '06-05-2026' },
  { id: 3, lead_number: 'LEAD-00003', name: 'Devi', status: 'Lost', temperature: 'HOT', next_follow_up: '01-05-2026' },
  { id: 2, lead_number: 'LEAD-00002', name: 'Ravi', status: 'New', temperature: 'HOT', next_follow_up: '01-05-2026' },
  { id: 1, lead_number: null, name: 'Mani', status: 'Follow-up', requirement: 'Lead-acid battery' },
];
const ids = (filters: Partial<typeof ALL_FILTERS>) =>
  visibleLeads(leads, { ...ALL_FILTERS, ...filters }, now).map((lead) => lead.id);

describe('visible leads', () => {
  // 'hot' finds leads 3 and 2 by temperature. '  lead-0000  ' is trimmed and misses lead 1, whose
  // number is null, while 'LEAD-' reaches that lead through 'Lead-acid battery'.
  it.each([
    [{}, [6, 5, 4, 3, 2, 1]],
    // "won" in lower case is closed, yet is not a "Won" lead; a lead without status is open but not "New".
    [{ statusFilter: 'Pending' }, [5, 2, 1]],
    [{ statusFilter: 'Won' }, [4]],
    [{ statusFilter: 'New' }, [2]],
    [{ priorityFilter: 'High' }, [6, 4]],
    // Only open leads fall in a reminder bucket.
    [{ followupFilter: 'Today' }, [5]],
    [{ followupFilter: 'Overdue' }, [2]],
    [{ searchText: 'hot' }, [3, 2]],
    [{ searchText: '  lead-0000  ' }, [6, 5, 4, 3, 2]],
    [{ searchText: 'LEAD-' }, [6, 5, 4, 3, 2, 1]],
    [{ searchText: '   ' }, [6, 5, 4, 3, 2, 1]],
    [{ statusFilter: 'Pending', searchText: 'ravi', followupFilter: 'This Week' }, []],
  ])('%o shows %o', (filters, expected) => {
    expect(ids(filters)).toEqual(expected);
  });

  it('counts over every loaded lead and tells when a filter hides some', () => {
    // Pending are leads 5, 2 and 1. Lead 6 adds to the total alone, as 'won' is neither open nor
    // an exact 'Won', so the three parts add up to 5 and not 6.
    expect(leadCounts(leads)).toEqual({ total: 6, pending: 3, won: 1, lost: 1 });
    expect(anyFilterActive(ALL_FILTERS)).toBe(false);
    expect(anyFilterActive({ ...ALL_FILTERS, searchText: '  ' })).toBe(false);
    expect(anyFilterActive({ ...ALL_FILTERS, statusFilter: 'Pending' })).toBe(true);
  });
});

describe('WhatsApp', () => {
  // '+91 98765-43210' is left with twelve digits, so no 91 is added. '5876543210' has ten but
  // begins outside 6 to 9, and '09876543210' has eleven, so both stay as typed. '++9876543210'
  // loses one plus, and the other makes it eleven characters.
  it.each([
    [{ whatsapp: '+91 98765-43210' }, '919876543210'],
    [{ whatsapp: '9876543210' }, '919876543210'],
    [{ whatsapp: '  ', mobile: '98765 43210' }, '919876543210'],
    [{ whatsapp: '5876543210' }, '5876543210'],
    [{ whatsapp: '09876543210' }, '09876543210'],
    [{ whatsapp: '++9876543210' }, '+9876543210'],
    [{}, ''],
  ])('%o is sent to %s', (lead, number) => {
    expect(_phoneForWhatsApp(lead)).toBe(number);
  });

  it('keeps the number in the path and the greeting in the text', () => {
    // Unescaped, the & would end the text parameter and the # would begin the fragment; parsing
    // the address again shows that the whole greeting survives.
    const address = new URL(whatsappAddress('919876543210', 'Hello Ravi & co? #1'));
    expect(address.origin).toBe('https://wa.me');
    expect(address.pathname).toBe('/919876543210');
    expect(address.searchParams.get('text')).toBe('Hello Ravi & co? #1');
    expect(new URL(whatsappAddress('+9/../x?', 'hi')).pathname).toBe('/%2B9%2F..%2Fx%3F');
  });

  it.each([
    [{ name: 'Ravi', requirement: '' }, 'Hello Ravi, this is Your Business. Following up regarding your requirement.'],
    [
      { name: 'Ravi', requirement: '4 cameras' },
      'Hello Ravi, this is Your Business. Following up regarding your 4 cameras.',
    ],
    [{}, 'Hello , this is Your Business. Following up regarding your requirement.'],
  ])('greets %o', (lead, greeting) => {
    expect(leadGreeting(lead, 'Your Business')).toBe(greeting);
  });
});

describe('card menu', () => {
  const conversion = (conversion_type: string, conversion_status = 'ACTIVE') => ({
    lead_id: 2,
    conversion_type,
    reference_number: 'REF-1',
    conversion_status,
  });
  // Dividers are dropped, so these cases fix the entries and their order but not where the
  // separators stand.
  const labels = (lead: Partial<CrmLeadRow>, rows: Row[]) =>
    leadMenuEntries(lead, leadConversions(rows))
      .filter((entry) => entry.value !== 'divider')
      .map((entry) => entry.label);

  // WhatsApp appears in the first case alone, because the other leads carry no number. A
  // 'cancelled' bill does not lock, and the active quotation beside it turns 'Create Quotation'
  // into 'Quotation Preview'.
  it.each([
    [
      'an active sales bill locks the lead',
      { id: 2, whatsapp: '9876543210' },
      [conversion('Sales Bill')],
      [
        'Status Details',
        'WhatsApp',
        'Follow-up History (Read-only)',
        'Conversion History',
        'Invoice Preview',
        'Cancel Sale',
      ],
    ],
    [
      'a locked lead still previews its quotation',
      { id: 2 },
      [conversion('Sales Bill'), conversion('Quotation')],
      [
        'Status Details',
        'Follow-up History (Read-only)',
        'Conversion History',
        'Quotation Preview',
        'Invoice Preview',
        'Cancel Sale',
      ],
    ],
    [
      'a cancelled bill or a quotation leaves it open',
      { id: 2 },
      [conversion('Sales Bill', 'cancelled'), conversion('Quotation')],
      [
        'Status Details',
        'Edit',
        'Add Follow-up',
        'Complete Follow-up',
        'Follow-up History',
        'Site Visit',
        'Site Visit History',
        'Quotation Preview',
        'Create Sales Bill',
        'Create Service Job Card',
        'Delete',
      ],
    ],
    [
      'a Won lead without a document is quoted but not billed again',
      { id: 2, status: 'Won' },
      [],
      [
        'Status Details',
        'Edit',
        'Add Follow-up',
        'Complete Follow-up',
        'Follow-up History',
        'Site Visit',
        'Site Visit History',
        'Create Quotation',
        'Delete',
      ],
    ],
    [
      'a job card locks it and opens its invoice and card',
      { id: 2 },
      [conversion('Service Job Card')],
      [
        'Status Details',
        'Follow-up History (Read-only)',
        'Conversion History',
        'View Linked Invoice',
        'View Service Job Card',
        'Cancel Service',
      ],
    ],
  ])('%s', (_case, lead, rows, expected) => {
    expect(labels(lead, rows)).toEqual(expected);
  });
});
