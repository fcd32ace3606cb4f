import Add from '@mui/icons-material/Add';
import AssignmentReturn from '@mui/icons-material/AssignmentReturn';
import UploadFile from '@mui/icons-material/UploadFile';
import { Box, Button, Stack, Typography } from '@mui/material';
import { Route, Routes, useLocation, useNavigate, useParams } from 'react-router';
import type { PurchaseOcrDraft } from '../../../core/purchase/purchase_bill_ocr_parser.ts';
import { useSession } from '../../app/session.ts';
import { ReturnHistoryPage } from '../returns/return_history_page.tsx';
import { PurchaseBillPage } from './purchase_bill_page.tsx';
import { PurchaseBillScanReviewPage } from './purchase_bill_scan_review_page.tsx';

/** The section's own start until the purchase bill list arrives: the ways to purchase returns and a new bill. */
function PurchaseHome() {
  const navigate = useNavigate();
  return (
    <Box sx={{ p: 3 }}>
      <Stack spacing={2} sx={{ alignItems: 'flex-start' }}>
        <Typography variant="h5" component="h1">
          Purchase
        </Typography>
        <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
          <Button variant="outlined" startIcon={<AssignmentReturn />} onClick={() => navigate('returns')}>
            Purchase Return
          </Button>
          <Button variant="outlined" startIcon={<UploadFile />} onClick={() => navigate('scan')}>
            UPLOAD RORO
          </Button>
          <Button variant="contained" startIcon={<Add />} onClick={() => navigate('new')}>
            Add Purchase Bill
          </Button>
        </Stack>
      </Stack>
    </Box>
  );
}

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

/** The "Purchase" section and the screens it opens. */
export function PurchaseSection() {
  return (
    <Routes>
      <Route index element={<PurchaseHome />} />
      <Route path="new" element={<PurchaseBillRoute mode="new" />} />
      <Route path="scan" element={<PurchaseBillScanRoute />} />
      <Route path="bill/:id" element={<PurchaseBillRoute mode="bill" />} />
      <Route path="order/:id" element={<PurchaseBillRoute mode="order" />} />
      <Route path="returns" element={<ReturnHistoryPage kind="purchase" />} />
      <Route path="*" element={<PurchaseHome />} />
    </Routes>
  );
}
