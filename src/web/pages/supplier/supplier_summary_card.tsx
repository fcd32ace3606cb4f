/*
 * Draws a supplier's figures, head and advance as cards, holding no state and loading nothing. The
 * row turns each figure into one summary card, and amounts there and on the advance card pass
 * through `moneyText`, so callers hand over plain numbers and leave the formatting here. The head
 * card accepts whatever part of a supplier row the caller has and fills the gaps itself.
 */
import Savings from '@mui/icons-material/Savings';
import { Avatar, Box, Card, CardContent, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { moneyText } from '../../../core/common/money_text.ts';
import type { SupplierRow } from '../../../core/supplier/supplier_rows.ts';

/** One figure of a supplier's ledger or payment screen: its icon, label and amount in its colour. */
export function SupplierSummaryCard({
  color,
  icon,
  label,
  amount,
  testId,
}: {
  color: string;
  icon: ReactNode;
  label: string;
  amount: number;
  testId: string;
}) {
  // `flex: 1` lets the cards of a row share its width evenly instead of each taking the width of
  // its own amount.
  return (
    <Card variant="outlined" sx={{ flex: 1 }} data-testid={testId}>
      <CardContent>
        <Box sx={{ color }}>{icon}</Box>
        <Typography variant="body2" color="text.secondary">
          {label}
        </Typography>
        <Typography sx={{ fontWeight: 700, color }}>{moneyText(amount)}</Typography>
      </CardContent>
    </Card>
  );
}

/** The figures in one row; each card's test id is `testPrefix` and its label. */
export function SupplierSummaryRow({
  testPrefix,
  figures,
}: {
  testPrefix: string;
  /**
   * The label is both the React key and the end of the test id, so two figures in one row must not
   * share it. A `testPrefix` of 'due-' with the label 'Total Paid' gives 'due-Total Paid', the
   * space kept.
   */
  figures: readonly { color: string; icon: ReactNode; label: string; amount: number }[];
}) {
  return (
    <Stack direction="row" spacing={1.5}>
      {figures.map((figure) => (
        <SupplierSummaryCard key={figure.label} testId={`${testPrefix}${figure.label}`} {...figure} />
      ))}
    </Stack>
  );
}

/** The supplier's initial, name, mobile and GSTIN; the ledger's larger head adds the address. */
export function SupplierHeadCard({
  supplier,
  ledger = false,
}: {
  supplier: Partial<Pick<SupplierRow, 'name' | 'mobile' | 'gstin' | 'address'>>;
  ledger?: boolean;
}) {
  // Missing and null fields both become empty text, so the checks below compare with one value
  // only. A name 'ravi' gives the avatar 'R'; without a name the avatar shows 'S' and the heading
  // 'Supplier'.
  const name = supplier.name ?? '';
  const mobile = supplier.mobile ?? '';
  const gstin = supplier.gstin ?? '';
  const address = supplier.address ?? '';
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        <Avatar sx={{ bgcolor: 'primary.main' }}>{(name.charAt(0) || 'S').toUpperCase()}</Avatar>
        <Box>
          {ledger ? (
            <Typography variant="h6" sx={{ fontWeight: 700 }}>
              {name || 'Supplier'}
            </Typography>
          ) : (
            <Typography sx={{ fontWeight: 700 }}>{name || 'Supplier'}</Typography>
          )}
          {mobile !== '' && <Typography variant="body2">{mobile}</Typography>}
          {gstin !== '' && <Typography variant="body2">{`GSTIN: ${gstin}`}</Typography>}
          {ledger && address !== '' && <Typography variant="body2">{address}</Typography>}
        </Box>
      </CardContent>
    </Card>
  );
}

/** The purple card of the advance the supplier holds from this shop. */
export function SupplierAdvanceCard({
  title,
  note,
  amount,
  testId,
}: {
  title: string;
  note: string;
  amount: number;
  testId?: string;
}) {
  return (
    <Card variant="outlined" sx={{ bgcolor: '#6a1b9a14' }} data-testid={testId}>
      <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Savings sx={{ color: '#6a1b9a' }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {note}
          </Typography>
        </Box>
        <Typography sx={{ color: '#6a1b9a', fontWeight: 700 }}>{moneyText(amount)}</Typography>
      </CardContent>
    </Card>
  );
}
