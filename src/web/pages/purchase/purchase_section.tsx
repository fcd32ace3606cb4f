import { Route, Routes, useLocation, useNavigate, useParams } from 'react-router';
import type { PurchaseOcrDraft } from '../../../core/purchase/purchase_bill_ocr_parser.ts';
import { useSession } from '../../app/session.ts';
import { ReturnHistoryPage } from '../returns/return_history_page.tsx';
import { SupplierLedgerPage } from '../supplier/supplier_ledger_page.tsx';
import { SupplierPage } from '../supplier/supplier_page.tsx';
import { SupplierPaymentPage } from '../supplier/supplier_payment_page.tsx';
import { PurchaseBillPage } from './purchase_bill_page.tsx';
import { PurchaseBillScanReviewPage } from './purchase_bill_scan_review_page.tsx';
import { PurchaseDashboardPage } from './purchase_dashboard_page.tsx';
import { PurchaseOrderEditorPage } from './purchase_order_editor_page.tsx';
import { PurchaseOrdersPage } from './purchase_orders_page.tsx';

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
  // An order is received from the orders list, and the list is where its receipt shows.
  const back = () =>
    navigate(mode === 'new' ? '..' : mode === 'order' ? '../../orders' : '../..', { relative: 'path' });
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

/** The review of a supplier's bill file; a reviewed draft opens a new purchase bill with it. */
function PurchaseBillScanRoute() {
  const navigate = useNavigate();
  return (
    <PurchaseBillScanReviewPage
      close={(draft) =>
        draft
          ? navigate('../new', { relative: 'path', replace: true, state: { ocrDraft: draft } })
          : navigate('..', { relative: 'path' })
      }
    />
  );
}

/** The order editor for a new order or a draft's id; back to the orders list when it closes. */
function PurchaseOrderEditorRoute({ edit }: { edit: boolean }) {
  const session = useSession();
  const params = useParams();
  const navigate = useNavigate();
  if (!session) return null;
  const id = edit ? positiveId(params.id) : undefined;
  return (
    <PurchaseOrderEditorPage
      key={`${id ?? 'new'}`}
      session={session}
      orderId={id}
      close={() => navigate(edit ? '../..' : '..', { relative: 'path' })}
    />
  );
}

/** A supplier's ledger or payment screen for the supplier in the address. */
function SupplierScreenRoute({ screen }: { screen: 'ledger' | 'pay' }) {
  const params = useParams();
  const id = positiveId(params.supplierId);
  if (id === undefined) return null;
  return screen === 'ledger' ? (
    <SupplierLedgerPage key={id} supplierId={id} />
  ) : (
    <SupplierPaymentPage key={id} supplierId={id} />
  );
}

/** The "Purchase" section and the screens it opens. */
export function PurchaseSection() {
  return (
    <Routes>
      <Route index element={<PurchaseDashboardPage />} />
      <Route path="new" element={<PurchaseBillRoute mode="new" />} />
      <Route path="scan" element={<PurchaseBillScanRoute />} />
      <Route path="bill/:id" element={<PurchaseBillRoute mode="bill" />} />
      <Route path="order/:id" element={<PurchaseBillRoute mode="order" />} />
      <Route path="orders" element={<PurchaseOrdersPage />} />
      <Route path="orders/new" element={<PurchaseOrderEditorRoute edit={false} />} />
      <Route path="orders/:id/edit" element={<PurchaseOrderEditorRoute edit />} />
      <Route path="returns" element={<ReturnHistoryPage kind="purchase" />} />
      <Route path="suppliers" element={<SupplierPage />} />
      <Route path="suppliers/:supplierId/ledger" element={<SupplierScreenRoute screen="ledger" />} />
      <Route path="suppliers/:supplierId/pay" element={<SupplierScreenRoute screen="pay" />} />
      <Route path="*" element={<PurchaseDashboardPage />} />
    </Routes>
  );
}
