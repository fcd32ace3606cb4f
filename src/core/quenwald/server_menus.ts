/*
 * Builds the two server menus as plain data, which the pages can draw without deciding anything
 * themselves. Both builders first reduce the API version to a band, then append entries to a new
 * list in the order they are shown, so the order of the pushes is the order on the screen. The hub
 * asks the v9 modules about the user's access and turns a refused entry into an inert tile, while
 * the Batch B menu takes only a role and its cards are all active. Nothing is kept between calls.
 */
import { AppAccessPolicy } from '../access/app_access_policy.ts';
import type { QuenwaldServerUser } from './quenwald_server_session.ts';
import { v9ModuleForPath, v9MonthlyRequirementsModule } from './v9_modules.ts';

/**
 * What the server hub and the Batch B hub offer, from the server's API version and the server
 * user alone (never the local user). Pure module: the pages draw these lists as they are.
 */

/** The four bands of the server's API version; there is no upper limit, so 10 or more is v9. */
export type QuenwaldApiBand = 6 | 7 | 8 | 9;

/**
 * Example: 10 passes the first test and gives 9, while 0 fails all three and gives 6, so a very
 * low version gets the smallest menu rather than an error.
 */
export function quenwaldApiBand(baseApiVersion: number): QuenwaldApiBand {
  // The tests must run from the highest down; with the 7 test first, version 9 would stop there
  // and lose its finance entries.
  if (baseApiVersion >= 9) return 9;
  if (baseApiVersion >= 8) return 8;
  if (baseApiVersion >= 7) return 7;
  return 6;
}

export type ServerMenuIcon =
  | 'bank'
  | 'piggyBank'
  | 'syncArrows'
  | 'people'
  | 'box'
  | 'cloudUpload'
  | 'truck'
  | 'receipt'
  | 'priceQuote'
  | 'cart'
  | 'wrench'
  | 'info';

/** The screens the two hubs open. */
export type ServerMenuDestination =
  | 'loans'
  | 'monthlyRequirement'
  | 'migration'
  | 'customers'
  | 'products'
  | 'batchB'
  | 'sales'
  | 'quotationCreate'
  | 'purchaseCreate'
  | 'crmLeads'
  | 'jobCards'
  | 'jobCardCreate';

/** One entry of a hub. `opens` is null for an entry that does nothing when tapped. */
export interface ServerMenuTile {
  readonly icon: ServerMenuIcon;
  readonly title: string;
  readonly subtitle: string;
  readonly opens: ServerMenuDestination | null;
  /** Inert access tiles keep the forward mark and look like the others; the suppliers notice has none. */
  readonly chevron: boolean;
}

/**
 * Test `kind` before reading anything else: texts and headings have `text`, tiles have `tile`, and
 * a divider has neither.
 */
export type ServerHubItem =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'divider' }
  | { readonly kind: 'tile'; readonly tile: ServerMenuTile };

/**
 * Only these three fields decide access, so a caller may pass any object that has them, not just a
 * full server user.
 */
type ServerUserAccess = Pick<QuenwaldServerUser, 'role' | 'branchScope' | 'permissions'>;

/**
 * Shared by the hub tile and the Batch B card, so the two descriptions of the loans screen stay
 * the same.
 */
const LOANS_SUBTITLE = 'Server loans, EMI / part payment, cancellation and reports';

/**
 * Looks the register up when called, not when the module loads. The lookup may return null, and
 * throwing here stops the hub from being built with a loans tile whose access was never checked.
 * Only the version 9 branch of the hub calls it, so lower versions do not depend on the table
 * entry.
 */
const loansModule = () => {
  const loans = v9ModuleForPath('loans');
  if (loans === null) throw new Error('The loans register is missing from the API v9 table.');
  return loans;
};

/**
 * `as const` keeps `kind` as the literal 'tile'; widened to string, the result would no longer fit
 * ServerHubItem. The forward mark is set even when `opens` is null, so the suppliers notice, which
 * has none, is written out by hand below.
 */
const tile = (icon: ServerMenuIcon, title: string, subtitle: string, opens: ServerMenuDestination | null) => ({
  kind: 'tile' as const,
  tile: { icon, title, subtitle, opens, chevron: true },
});

/** The server hub, top to bottom. */
export function serverHubItems(baseApiVersion: number, user: ServerUserAccess): readonly ServerHubItem[] {
  const v9 = quenwaldApiBand(baseApiVersion) === 9;
  const items: ServerHubItem[] = [
    { kind: 'text', text: 'Quenwald Server records. Your local ERP data stays separate.' },
  ];
  // The whole finance section, with its heading and closing divider, depends on the band. At
  // version 8 the opening text is followed directly by the sync tile.
  if (v9) {
    items.push({ kind: 'heading', text: 'API v9 Finance' });
    // The loans tile is shown to each user at this band; access decides only its subtitle and
    // whether it opens.
    items.push(
      loansModule().allows(user)
        ? tile('bank', 'Loan Management — Server', LOANS_SUBTITLE, 'loans')
        : tile('bank', 'Loan Management — Server', 'Your server account has no Loan access', null),
    );
    // Two separate questions: the role decides whether the planner tile exists at all, then the
    // module decides whether it opens. An ACCOUNT user without the accounts permission passes the
    // first and fails the second, and so sees an inert tile. A CEO fails the first and sees none,
    // whatever the module would answer.
    if (AppAccessPolicy.canViewMonthlyRequirement(user.role)) {
      items.push(
        v9MonthlyRequirementsModule.allows(user)
          ? tile(
              'piggyBank',
              'Monthly Requirement Planner — Server',
              'Payroll + bills + Loan EMI + available money',
              'monthlyRequirement',
            )
          : tile(
              'piggyBank',
              'Monthly Requirement Planner — Server',
              'Your server account has no Accounts access',
              null,
            ),
      );
    }
    // Pushed inside the branch so that the lower bands do not start with an empty section above a
    // divider.
    items.push({ kind: 'divider' });
  }
  items.push(
    tile(
      'syncArrows',
      'Local → Server Sync (Safe)',
      'Preview and create missing Customers / Products without overwrite',
      'migration',
    ),
    { kind: 'divider' },
    tile('people', 'Customers', 'List, search, details, add and edit', 'customers'),
    tile('box', 'Products', 'List, search, details, add and edit', 'products'),
    tile(
      'cloudUpload',
      'Batch B — Sales / Quotation / Purchase / Job Card',
      v9 ? 'API v9 server business writes including Loan + Monthly Requirement' : 'Server business writes',
      'batchB',
    ),
    {
      kind: 'tile',
      tile: {
        icon: 'truck',
        title: 'Suppliers — unavailable',
        subtitle: 'The deployed backend has no supplier list, detail, add or edit API. Backend support is required.',
        opens: null,
        chevron: false,
      },
    },
  );
  return items;
}

export interface ServerBatchBMenu {
  readonly title: string;
  readonly intro: string;
  readonly cards: readonly ServerMenuTile[];
  readonly info: { readonly title: string; readonly subtitle: string };
}

/**
 * Keyed by band, not by raw version, so version 11 reads the entry for 9. The Record type makes
 * the compiler demand a text for each band if one is added.
 */
const BATCH_B_INTRO: Record<QuenwaldApiBand, string> = {
  6: 'API v7 business access. These screens read/write real Quenwald Server records and do not copy them into local SQLite.',
  7: 'API v7 business access. These screens read/write real Quenwald Server records and do not copy them into local SQLite.',
  8: 'API v8 business access. CRM + Job Card + Sales/Purchase server records stay on PostgreSQL and are not copied into local SQLite.',
  9: 'API v9 business access. Loan + Monthly Requirement + existing CRM, Job Card and business records stay on PostgreSQL and are not copied into local SQLite.',
};

const BATCH_B_INFO: Record<QuenwaldApiBand, { title: string; subtitle: string }> = {
  6: {
    title: 'API v6 compatibility mode',
    subtitle:
      'Quotation history/edit, Purchase history/edit, Job Card history/detail/main-card edit, and Supplier master APIs are not available.',
  },
  7: {
    title: 'API v7 active',
    subtitle:
      'Job Card history/detail/update and encrypted CCTV/Computer/Mobile login details are available. Quotation/Purchase history/edit and Supplier master APIs are still outside this stage.',
  },
  8: {
    title: 'API v8 active',
    subtitle:
      'CRM lead/activity/history + quotation reads/links and full API v7 Job Card support are available. Purchase history/edit and Supplier master APIs are still outside this stage.',
  },
  9: {
    title: 'API v9 active',
    subtitle:
      'Loan Management and Monthly Requirement server modules are available with existing CRM, Job Card, Accounts, Staff, E-Sevai and Developer server APIs. Local SQLite remains separate.',
  },
};

/**
 * Unlike `tile`, this takes a destination that cannot be null and returns the bare tile without
 * the `kind` wrapper, as the Batch B list holds nothing but tiles.
 */
const card = (icon: ServerMenuIcon, title: string, subtitle: string, opens: ServerMenuDestination): ServerMenuTile => ({
  icon,
  title,
  subtitle,
  opens,
  chevron: true,
});

/**
 * The Batch B hub. Every card shown is active: the loans list and the planner refuse a user
 * without access themselves, so only the planner's role rule is asked here.
 */
export function serverBatchBMenu(baseApiVersion: number, role: string): ServerBatchBMenu {
  const band = quenwaldApiBand(baseApiVersion);
  const cards: ServerMenuTile[] = [
    card('receipt', 'Sales', 'Server history, detail and create invoice', 'sales'),
    card(
      'priceQuote',
      'Quotation',
      band < 8
        ? 'Create only — server history/edit is not exposed by API v6/v7'
        : 'Create quotation; API v8 also exposes server list/detail for CRM linking',
      'quotationCreate',
    ),
    card('cart', 'Purchase', 'Create unpaid purchase — existing server Supplier ID required', 'purchaseCreate'),
  ];
  // CRM has to be pushed before the job card entry to stand between Purchase and Job Card.
  if (band >= 8) {
    cards.push(
      card('people', 'CRM', 'Leads, follow-ups, site visits, status/conversion history and quotation link', 'crmLeads'),
    );
  }
  // Job Card is present in each band but leads to different screens: version 6 opens the creation
  // form directly, and from 7 on the card opens the list.
  cards.push(
    band < 7
      ? card('wrench', 'Job Card', 'Create Job Card, then add Parts/Labour in the same session', 'jobCardCreate')
      : card(
          'wrench',
          'Job Card',
          'Server list/detail/update, Parts/Labour history and encrypted login details',
          'jobCards',
        ),
  );
  if (band === 9) {
    cards.push(card('bank', 'Loan Management', LOANS_SUBTITLE, 'loans'));
    // Nested in the band test, so a role that may see the planner still gets no card below version
    // 9. A user with the role but without the accounts permission does get an active card here,
    // unlike the inert tile in the hub.
    if (AppAccessPolicy.canViewMonthlyRequirement(role)) {
      cards.push(
        card(
          'piggyBank',
          'Monthly Requirement Planner',
          'Server Total Need, Having Money and Required Money',
          'monthlyRequirement',
        ),
      );
    }
  }
  return { title: 'Quenwald Server', intro: BATCH_B_INTRO[band], cards, info: BATCH_B_INFO[band] };
}
