import { Route, Routes, useLocation, useNavigate, useParams } from 'react-router';
import type { PurchaseOcrDraft } from '../../../core/purchase/purchase_bill_ocr_parser.ts';
import { useSession } from '../../app/session.ts';
import { ReturnHistoryPage } from '../returns/return_history_page.tsx';
import { PurchaseBillPage } from './purchase_bill_page.tsx';
import { PurchaseDashboardPage } from './purchase_dashboard_page.tsx';

function positiveId(value: string | undefined): number | undefined {
  const id = Number(value);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** The bill screen for one address: new (a draft may come in the router state), a bill id, an order id. */
function PurchaseBillRoute({ mode }: { mode: 'new' | 'bill' | 'order' }) {
  const session = useSession();
  const params = useParams();
  const location = useLocation();
  const navigate = useNavigate();
  if (!session) return null;
  const id = positiveId(params.id);
  const draft = (location.state as { ocrDraft?: PurchaseOcrDraft } | null)?.ocrDraft;
  const back = () => navigate(mode === 'new' ? '..' : '../..', { relative: 'path' });
  return (
    <PurchaseBillPage
      key={`${mode}-${id ?? ''}-${location.key}`}
      session={session}
      billId={mode === 'bill' ? id : undefined}
      orderId={mode === 'order' ? id : undefined}
      ocrDraft={mode === 'new' ? draft : undefined}
      close={back}
    />
  );
}

/** The "Purchase" section and the screens it opens. */
export function PurchaseSection() {
  return (
    <Routes>
      <Route index element={<PurchaseDashboardPage />} />
      <Route path="new" element={<PurchaseBillRoute mode="new" />} />
      <Route path="bill/:id" element={<PurchaseBillRoute mode="bill" />} />
      <Route path="order/:id" element={<PurchaseBillRoute mode="order" />} />
      <Route path="returns" element={<ReturnHistoryPage kind="purchase" />} />
      <Route path="*" element={<PurchaseDashboardPage />} />
    </Routes>
  );
}
