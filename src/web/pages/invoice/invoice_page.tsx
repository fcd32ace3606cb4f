import { Route, Routes } from 'react-router';
import { BillingPage } from '../billing/billing_page.tsx';
import { ReturnHistoryPage } from '../returns/return_history_page.tsx';
import { BillDetailsRoute } from './bill_details_page.tsx';
import { BillHistoryPage } from './bill_history_page.tsx';
import { BillPreviewRoute } from './bill_preview_page.tsx';
import { BILL_PREVIEW_ROUTE } from './bill_preview_path.ts';

const GST_BILL = { billType: 'GST' } as const;

/** The "Invoice" section and the screens it opens. */
export function InvoicePage() {
  return (
    <Routes>
      <Route index element={<BillHistoryPage />} />
      <Route path="bill/:billId" element={<BillDetailsRoute />} />
      <Route path="new" element={<BillingPage key="non-gst" />} />
      <Route path="new-gst" element={<BillingPage key="gst" inputs={GST_BILL} />} />
      <Route path="returns" element={<ReturnHistoryPage kind="sale" />} />
      <Route path={BILL_PREVIEW_ROUTE} element={<BillPreviewRoute />} />
      <Route path="*" element={<BillHistoryPage />} />
    </Routes>
  );
}
