import { Route, Routes, useSearchParams } from 'react-router';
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
      <Route path="*" element={<ServiceJobListRoute />} />
    </Routes>
  );
}
