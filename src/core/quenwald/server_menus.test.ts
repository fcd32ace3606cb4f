/*
 * Pins the entries, order and wording of the two server menus for each API version band and for
 * users with different access. The hub's items are flattened to one line of text each, so a whole
 * menu can be compared as a list and a moved, missing or reworded entry fails the test. The Batch
 * B cards are flattened the same way, and its title, intro and info title are compared separately.
 * Icons are left out of these lines.
 */
import { describe, expect, it } from 'vitest';
import { QuenwaldServerUser } from './quenwald_server_session.ts';
import { quenwaldApiBand, type ServerHubItem, serverBatchBMenu, serverHubItems } from './server_menus.ts';

/**
 * Id, login and name are fixed because the menus depend on the role, branch scope and permissions
 * alone.
 */
const user = (role: string, branchScope = 'Head Office', permissions: string[] = []) =>
  new QuenwaldServerUser(1, 'u', 'U', role, branchScope, permissions);

/**
 * A tile whose `opens` is null ends in "inert", so a tile that lost its destination cannot pass
 * for an active one. The kind is tested first because a divider carries no text and only a tile
 * carries a tile.
 */
const line = (item: ServerHubItem) => {
  if (item.kind === 'divider') return '---';
  if (item.kind !== 'tile') return `${item.kind}: ${item.text}`;
  const { title, subtitle, opens } = item.tile;
  return `${title} | ${subtitle} | ${opens ?? 'inert'}`;
};
const hub = (version: number, who: QuenwaldServerUser) => serverHubItems(version, who).map(line);
/**
 * Takes the lines between the opening text and the first divider. That is the finance section only
 * at version 9 or above; below it the first divider is the one after the sync tile.
 */
const finance = (version: number, who: QuenwaldServerUser) => {
  const lines = hub(version, who);
  return lines.slice(1, lines.indexOf('---'));
};

/**
 * These entries appear in every band. The finance section goes before them, and the Batch B tile,
 * whose subtitle depends on the band, comes after them.
 */
const COMMON = [
  'Local → Server Sync (Safe) | Preview and create missing Customers / Products without overwrite | migration',
  '---',
  'Customers | List, search, details, add and edit | customers',
  'Products | List, search, details, add and edit | products',
];
const SUPPLIERS =
  'Suppliers — unavailable | The deployed backend has no supplier list, detail, add or edit API. Backend support is required. | inert';

describe('API version bands', () => {
  // Both ends are covered: 0 falls into the lowest band, and 10 and 42 stay in band 9 because the
  // bands stop there.
  it.each([
    [0, 6],
    [6, 6],
    [7, 7],
    [8, 8],
    [9, 9],
    [10, 9],
    [42, 9],
  ])('version %i is band %i', (version, band) => {
    expect(quenwaldApiBand(version)).toBe(band);
  });
});

describe('the server hub', () => {
  it('below version 9 has no finance section and plain business writes', () => {
    expect(hub(8, user('MD'))).toEqual([
      'text: Quenwald Server records. Your local ERP data stays separate.',
      ...COMMON,
      'Batch B — Sales / Quotation / Purchase / Job Card | Server business writes | batchB',
      SUPPLIERS,
    ]);
  });

  it('at version 9 opens the finance section, and 10 looks the same', () => {
    const md = user('MD', 'All Branches');
    expect(hub(9, md)).toEqual([
      'text: Quenwald Server records. Your local ERP data stays separate.',
      'heading: API v9 Finance',
      'Loan Management — Server | Server loans, EMI / part payment, cancellation and reports | loans',
      'Monthly Requirement Planner — Server | Payroll + bills + Loan EMI + available money | monthlyRequirement',
      '---',
      ...COMMON,
      'Batch B — Sales / Quotation / Purchase / Job Card | API v9 server business writes including Loan + Monthly Requirement | batchB',
      SUPPLIERS,
    ]);
    // Compares the items themselves rather than their lines, so icons and forward marks must match
    // too.
    expect(serverHubItems(10, md)).toEqual(serverHubItems(9, md));
  });

  const ACTIVE_LOANS = 'Loan Management — Server | Server loans, EMI / part payment, cancellation and reports | loans';
  const INERT_LOANS = 'Loan Management — Server | Your server account has no Loan access | inert';
  const INERT_PLANNER = 'Monthly Requirement Planner — Server | Your server account has no Accounts access | inert';
  // An inert tile and an absent tile are different results. A MANAGER gets no planner line at all
  // because the role is refused, while an ACCOUNT user without the accounts permission still sees
  // the planner, inert. Roles are given in mixed case and with spaces (" Account ", "md") to show
  // that neither matters.
  it.each([
    ['MANAGER of one branch', user('MANAGER', 'Town'), [ACTIVE_LOANS]],
    ['MANAGER with a blank scope', user('MANAGER', '  '), [INERT_LOANS]],
    ['ACCOUNT without accounts', user('ACCOUNT', 'Town', ['loan']), [ACTIVE_LOANS, INERT_PLANNER]],
    [
      'Account with accounts',
      user(' Account ', 'Town', ['accounts']),
      [
        INERT_LOANS,
        'Monthly Requirement Planner — Server | Payroll + bills + Loan EMI + available money | monthlyRequirement',
      ],
    ],
    ['CEO: no planner tile although the register admits the role', user('CEO', 'Town'), [ACTIVE_LOANS]],
    ['Sales with loan', user('Sales', 'Town', ['loan']), [ACTIVE_LOANS]],
    ['md with a blank scope', user('md', ''), [INERT_LOANS, INERT_PLANNER]],
  ])('%s', (_name, who, tiles) => {
    expect(finance(9, who)).toEqual(['heading: API v9 Finance', ...tiles]);
  });

  it('keeps the forward mark on inert access tiles and none on the suppliers notice', () => {
    // flatMap both filters and unwraps: texts, headings and dividers give an empty list, and each
    // tile gives itself, which also narrows the type so that `chevron` can be read.
    const tiles = serverHubItems(9, user('Sales', 'Town')).flatMap((item) => (item.kind === 'tile' ? [item.tile] : []));
    expect(tiles.filter((t) => !t.chevron).map((t) => t.title)).toEqual(['Suppliers — unavailable']);
  });
});

describe('the Batch B hub', () => {
  // No "inert" fallback is needed here, since each Batch B card has a destination.
  const cards = (version: number, role: string) =>
    serverBatchBMenu(version, role).cards.map((c) => `${c.title} | ${c.subtitle} | ${c.opens}`);
  const SALES = 'Sales | Server history, detail and create invoice | sales';
  const PURCHASE = 'Purchase | Create unpaid purchase — existing server Supplier ID required | purchaseCreate';
  const QUOTE_V7 = 'Quotation | Create only — server history/edit is not exposed by API v6/v7 | quotationCreate';
  const QUOTE_V8 =
    'Quotation | Create quotation; API v8 also exposes server list/detail for CRM linking | quotationCreate';
  const CRM = 'CRM | Leads, follow-ups, site visits, status/conversion history and quotation link | crmLeads';
  const JOBS = 'Job Card | Server list/detail/update, Parts/Labour history and encrypted login details | jobCards';
  const LOANS = 'Loan Management | Server loans, EMI / part payment, cancellation and reports | loans';
  const PLANNER =
    'Monthly Requirement Planner | Server Total Need, Having Money and Required Money | monthlyRequirement';

  // Each row lists the full menu in order, so it also fixes where CRM goes: between Purchase and
  // Job Card from version 8. The version 9 rows for MANAGER and CEO end at the loans card, and
  // only the ACCOUNT row adds the planner.
  it.each([
    [
      6,
      'MD',
      [
        SALES,
        QUOTE_V7,
        PURCHASE,
        'Job Card | Create Job Card, then add Parts/Labour in the same session | jobCardCreate',
      ],
    ],
    [7, 'MD', [SALES, QUOTE_V7, PURCHASE, JOBS]],
    [8, 'MD', [SALES, QUOTE_V8, PURCHASE, CRM, JOBS]],
    [9, 'MANAGER', [SALES, QUOTE_V8, PURCHASE, CRM, JOBS, LOANS]],
    [9, 'CEO', [SALES, QUOTE_V8, PURCHASE, CRM, JOBS, LOANS]],
    [10, 'ACCOUNT', [SALES, QUOTE_V8, PURCHASE, CRM, JOBS, LOANS, PLANNER]],
  ])('version %i for %s', (version, role, expected) => {
    expect(cards(version, role)).toEqual(expected);
  });

  it.each([
    [
      6,
      'API v7 business access. These screens read/write real Quenwald Server records and do not copy them into local SQLite.',
      'API v6 compatibility mode',
    ],
    [
      7,
      'API v7 business access. These screens read/write real Quenwald Server records and do not copy them into local SQLite.',
      'API v7 active',
    ],
    [
      8,
      'API v8 business access. CRM + Job Card + Sales/Purchase server records stay on PostgreSQL and are not copied into local SQLite.',
      'API v8 active',
    ],
    [
      11,
      'API v9 business access. Loan + Monthly Requirement + existing CRM, Job Card and business records stay on PostgreSQL and are not copied into local SQLite.',
      'API v9 active',
    ],
  ])('version %i says its band in words', (version, intro, infoTitle) => {
    // MD is an arbitrary choice here: the title, intro and info depend on the version, and the
    // role affects only the cards.
    const menu = serverBatchBMenu(version, 'MD');
    expect([menu.title, menu.intro, menu.info.title]).toEqual(['Quenwald Server', intro, infoTitle]);
  });
});
