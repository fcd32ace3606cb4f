import { Route, Routes } from 'react-router';
import { GstFilingPage } from './gst_filing_page.tsx';
import { ReportsPage } from './reports_page.tsx';

/** The Reports section: the business reports, and the GST filing assistant opened from their title bar. */
export function ReportsSection() {
  return (
    <Routes>
      <Route path="gst-filing" element={<GstFilingPage />} />
      <Route path="*" element={<ReportsPage />} />
    </Routes>
  );
}
