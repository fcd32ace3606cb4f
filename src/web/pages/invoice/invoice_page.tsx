import Add from '@mui/icons-material/Add';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import { Box, Button, Stack, Typography } from '@mui/material';
import { Route, Routes, useNavigate } from 'react-router';
import { BillingPage } from '../billing/billing_page.tsx';
import { BillPreviewRoute } from './bill_preview_page.tsx';
import { BILL_PREVIEW_ROUTE } from './bill_preview_path.ts';

const GST_BILL = { billType: 'GST' } as const;

/** The Invoice section's first page: where a new bill of either kind starts. */
function InvoiceHome() {
  const navigate = useNavigate();
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        Invoice
      </Typography>
      <Typography color="text.secondary" sx={{ mt: 0.5, mb: 2 }}>
        Prepare a new invoice.
      </Typography>
      <Stack direction={{ xs: 'column', sm: 'row' }} sx={{ gap: 2 }}>
        <Button variant="contained" startIcon={<Add />} onClick={() => navigate('new')}>
          New Bill (Non-GST)
        </Button>
        <Button variant="outlined" startIcon={<ReceiptLong />} onClick={() => navigate('new-gst')}>
          New GST Invoice
        </Button>
      </Stack>
    </Box>
  );
}

/** The "Invoice" section and the screens it opens. */
export function InvoicePage() {
  return (
    <Routes>
      <Route index element={<InvoiceHome />} />
      <Route path="new" element={<BillingPage key="non-gst" />} />
      <Route path="new-gst" element={<BillingPage key="gst" inputs={GST_BILL} />} />
      <Route path={BILL_PREVIEW_ROUTE} element={<BillPreviewRoute />} />
      <Route path="*" element={<InvoiceHome />} />
    </Routes>
  );
}
