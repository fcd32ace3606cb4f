import { Route, Routes, useLocation } from 'react-router';
import { BillingPage } from '../billing/billing_page.tsx';
import type { BillingInputs } from '../billing/billing_state.ts';
import { ReturnHistoryPage } from '../returns/return_history_page.tsx';
import { BillDetailsRoute } from './bill_details_page.tsx';
import { BillHistoryPage } from './bill_history_page.tsx';
import { BillPreviewRoute } from './bill_preview_page.tsx';
import { BILL_PREVIEW_ROUTE } from './bill_preview_path.ts';

const GST_BILL = { billType: 'GST' } as const;

/** A new bill; an opener such as a quotation hands its customer, lines and type in the router state. */
function NewBillRoute() {
  const location = useLocation();
  const inputs = (location.state as { inputs?: BillingInputs } | null)?.inputs;
  return inputs ? <BillingPage key={location.key} inputs={inputs} /> : <BillingPage key="non-gst" />;
}

/** The "Invoice" section and the screens it opens. */
export function InvoicePage() {
  return (
    <Routes>
      <Route index element={<BillHistoryPage />} />
      <Route path="bill/:billId" element={<BillDetailsRoute />} />
      <Route path="new" element={<NewBillRoute />} />
      <Route path="new-gst" element={<BillingPage key="gst" inputs={GST_BILL} />} />
      <Route path="returns" element={<ReturnHistoryPage kind="sale" />} />
      <Route path={BILL_PREVIEW_ROUTE} element={<BillPreviewRoute />} />
      <Route path="*" element={<BillHistoryPage />} />
    </Routes>
  );
}
