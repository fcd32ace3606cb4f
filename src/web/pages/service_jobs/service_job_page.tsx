import { Route, Routes, useSearchParams } from 'react-router';
import { BillPreviewRoute } from '../invoice/bill_preview_page.tsx';
import { ServiceInvoiceRoute } from './service_invoice_page.tsx';
import { ServiceJobCardManagementPage } from './service_job_card_management_page.tsx';
import { ServiceJobCardRoute } from './service_job_card_page.tsx';
import { ServiceJobCardPreviewRoute } from './service_job_card_preview_page.tsx';

/** The job card list opened from the address; "?number=" asks it to show that card. */
function ServiceJobListRoute() {
  const [query] = useSearchParams();
  const number = query.get('number');
  return <ServiceJobCardManagementPage key={number ?? ''} jobCardNumber={number} />;
}

/** The "Service/Install JC" section and the screens it opens. */
export function ServiceJobPage() {
  return (
    <Routes>
      <Route path="preview/:jobCardId" element={<ServiceJobCardPreviewRoute />} />
      <Route path="new" element={<ServiceJobCardRoute />} />
      <Route path="invoice/:jobCardId" element={<ServiceInvoiceRoute />} />
      <Route path="bill/:billId" element={<BillPreviewRoute />} />
      <Route path="*" element={<ServiceJobListRoute />} />
    </Routes>
  );
}
