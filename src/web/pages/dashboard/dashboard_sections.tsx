/*
 * Keeps the table of dashboard sections and answers questions about it: which section a label or
 * slug means, which icon it gets, and whether a session may open it. The table is the single
 * source of labels, so the label type is derived from it and the lookups scan it. Access is
 * decided in two steps: canUseLabel applies the internal-module rule, and mayOpenSection adds the
 * session's own section list on top. The functions hold no state and depend on their arguments and
 * the constants here.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import CodeOutlined from '@mui/icons-material/CodeOutlined';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import ManageAccountsOutlined from '@mui/icons-material/ManageAccountsOutlined';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RequestQuoteOutlined from '@mui/icons-material/RequestQuoteOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ShoppingCartCheckoutOutlined from '@mui/icons-material/ShoppingCartCheckoutOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import SupportAgent from '@mui/icons-material/SupportAgent';
import type { SessionInfo } from '../../app/session.ts';

/**
 * Used both as a row in SECTIONS and as the exemption in mayOpenSection, so the two stay equal
 * when the text changes.
 */
export const DASHBOARD = 'Dashboard';

/** The dashboard's sections in sidebar order, each with its address under /dashboard and its icon. */
export const SECTIONS = [
  { label: DASHBOARD, slug: '', icon: DashboardOutlined },
  { label: 'CRM', slug: 'crm', icon: GroupsOutlined },
  { label: 'E-Sevai', slug: 'e-sevai', icon: AccountBalanceOutlined },
  { label: 'Developer', slug: 'developer', icon: CodeOutlined },
  { label: 'Customers', slug: 'customers', icon: PersonOutlineOutlined },
  { label: 'Inventory Product', slug: 'inventory', icon: Inventory2Outlined },
  { label: 'Purchase', slug: 'purchase', icon: ShoppingCartCheckoutOutlined },
  { label: 'Quotation', slug: 'quotation', icon: RequestQuoteOutlined },
  { label: 'Invoice', slug: 'invoice', icon: ReceiptLongOutlined },
  { label: 'Service/Install JC', slug: 'service', icon: BuildOutlined },
  { label: 'After Service Call Follow-up', slug: 'after-service', icon: SupportAgent },
  { label: 'Accounts', slug: 'accounts', icon: AccountBalanceWalletOutlined },
  { label: 'Monthly Requirement', slug: 'monthly-requirement', icon: EventNoteOutlined },
  { label: 'Loan Management', slug: 'loan', icon: AccountBalanceOutlined },
  { label: 'Staff Management', slug: 'staff', icon: BadgeOutlined },
  { label: 'Agency & Distribution', slug: 'agency', icon: StorefrontOutlined },
  { label: 'Reports', slug: 'reports', icon: DescriptionOutlined },
  { label: 'Settings', slug: 'settings', icon: SettingsOutlined },
  { label: 'User Management', slug: 'user-management', icon: ManageAccountsOutlined },
] as const satisfies readonly { label: string; slug: string; icon: SvgIconComponent }[];

/**
 * A union of the literal labels, which works because SECTIONS is declared "as const"; with a plain
 * array type this would widen to string.
 */
export type SectionLabel = (typeof SECTIONS)[number]['label'];

/**
 * The match is exact, so case and surrounding spaces count; an unknown label gives null.
 */
export function sectionByLabel(label: string) {
  return SECTIONS.find((s) => s.label === label) ?? null;
}

/**
 * The empty slug of the Dashboard row is excluded: 'crm' finds the CRM row, while '' gives null.
 */
export function sectionBySlug(slug: string) {
  return SECTIONS.find((s) => s.slug === slug && s.slug !== '') ?? null;
}

/** The icon of a label; a label without a section gets the dashboard's. */
export function sectionIcon(label: string): SvgIconComponent {
  return sectionByLabel(label)?.icon ?? DashboardOutlined;
}

/**
 * These are plain strings that the compiler does not compare with SECTIONS, so a label renamed
 * there must be renamed here too or it stops counting as internal.
 */
const INTERNAL = new Set(['E-Sevai', 'Developer']);

/** The internal modules open only in the owner build. */
export function canUseLabel(session: Pick<SessionInfo, 'internalModules'>, label: string): boolean {
  // Trimming makes ' Developer ' count as internal as well; case still matters.
  return session.internalModules || !INTERNAL.has(label.trim());
}

/** Whether the user may open the section; the server checks the same on every call. */
export function mayOpenSection(session: Pick<SessionInfo, 'internalModules' | 'sections'>, label: string): boolean {
  // This check comes first so that an internal label listed in session.sections is still refused
  // when internalModules is false.
  if (!canUseLabel(session, label)) return false;
  // The dashboard itself needs no entry in session.sections.
  return label === DASHBOARD || session.sections.includes(label);
}
