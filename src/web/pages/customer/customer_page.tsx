/*
 * Maps addresses under the Customers section to the customer list, the add form and the screens
 * for one customer. Those screens share one wrapper, which checks the id in the address, reads the
 * customer list, waits for a read finished since it mounted, and picks the matching row. The row
 * becomes a `Customer` and goes to the screen with the branch and year from the query string.
 * Small adapters pass on fewer props where a page needs less.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import type { ComponentType } from 'react';
import { Route, Routes, useParams, useSearchParams } from 'react-router';
import { ALL_BRANCHES } from '../../../core/access/app_access_policy.ts';
import { Customer } from '../../../core/customer/customer.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { AddCustomerPage } from './add_customer_page.tsx';
import { CustomerAdvanceVoucherPage } from './customer_advance_voucher_page.tsx';
import { CustomerCompleteHistoryPage } from './customer_history_page.tsx';
import { CustomerLedgerPage } from './customer_ledger_page.tsx';
import { CustomerListPage } from './customer_list_page.tsx';
import { CustomerPaymentPage } from './customer_payment_page.tsx';

/** What a customer money screen is opened with: the customer, the branch and maybe a financial year. */
export interface CustomerScreenProps {
  customer: Customer;
  /**
   * "All Branches" when the address names no branch; the payment screen still narrows it to what
   * the user may see.
   */
  initialBranch: string;
  /**
   * Null when the address has no year; the payment screen then takes the current financial year.
   */
  financialYear: string | null;
}

/** Opens the screen for the customer in the address, as the customer card would open it. */
function CustomerScreenRoute({ screen: Screen }: { screen: ComponentType<CustomerScreenProps> }) {
  const trpc = useTRPC();
  const params = useParams();
  const [query] = useSearchParams();
  // One to sixteen digits without a leading zero: "12" gives 12, while "0", "012", "-3" and "1e3"
  // give null.
  const customerId = /^[1-9]\d{0,15}$/.test(params.customerId ?? '') ? Number(params.customerId) : null;
  // Hooks must run in the same order on each render, so the query stands before the early return
  // and is switched off for a bad id.
  const list = useQuery({ ...trpc.customer.list.queryOptions(), enabled: customerId !== null });
  if (customerId === null) return <Typography sx={{ p: 3 }}>Customer not found.</Typography>;
  // The screen starts from the customer as stored now, never from a list read before an edit.
  if (list.isPending || !list.isFetchedAfterMount) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label="Loading customer" />
      </Box>
    );
  }
  const row = list.data?.find((c) => c.id === customerId);
  if (!row) return <Typography sx={{ p: 3 }}>Customer not found.</Typography>;
  // The key joins the id and the query string, so a change in either remounts the screen. Without
  // it, state set up from these props, such as the payment screen's branch and year, would keep
  // its old value.
  return (
    <Screen
      key={`${customerId}-${query.toString()}`}
      customer={Customer.fromMap(row)}
      initialBranch={query.get('branch') ?? ALL_BRANCHES}
      financialYear={query.get('year')}
    />
  );
}

function EditScreen({ customer }: CustomerScreenProps) {
  return <AddCustomerPage customer={customer} />;
}

function HistoryScreen({ customer }: CustomerScreenProps) {
  return <CustomerCompleteHistoryPage customer={customer} />;
}

function LedgerScreen({ customer, initialBranch }: CustomerScreenProps) {
  return <CustomerLedgerPage customer={customer} initialBranch={initialBranch} />;
}

/** The "Customers" section and the customer money screens it opens. */
export function CustomerPage() {
  return (
    <Routes>
      <Route path="ledger/:customerId" element={<CustomerScreenRoute screen={LedgerScreen} />} />
      <Route path="payment/:customerId" element={<CustomerScreenRoute screen={CustomerPaymentPage} />} />
      <Route path="advance/:customerId" element={<CustomerScreenRoute screen={CustomerAdvanceVoucherPage} />} />
      <Route path="add" element={<AddCustomerPage />} />
      <Route path="edit/:customerId" element={<CustomerScreenRoute screen={EditScreen} />} />
      <Route path="history/:customerId" element={<CustomerScreenRoute screen={HistoryScreen} />} />
      <Route path="*" element={<CustomerListPage />} />
    </Routes>
  );
}
