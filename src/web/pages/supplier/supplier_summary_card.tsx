import { Box, Card, CardContent, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { supplierMoney } from '../../../core/supplier/supplier_payment_rules.ts';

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
  return (
    <Card variant="outlined" sx={{ flex: 1 }} data-testid={testId}>
      <CardContent>
        <Box sx={{ color }}>{icon}</Box>
        <Typography variant="body2" color="text.secondary">
          {label}
        </Typography>
        <Typography sx={{ fontWeight: 700, color }}>{supplierMoney(amount)}</Typography>
      </CardContent>
    </Card>
  );
}
