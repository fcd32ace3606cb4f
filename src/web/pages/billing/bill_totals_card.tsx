/*
 * Draws a bill's totals, discount and payment controls from props, and sends edits out as billing
 * actions. The card keeps no state of its own: typed texts come in as strings, an edit goes to
 * `dispatch`, and the changed text comes back as a prop on the next draw. The totals arrive ready
 * in `checkout`; the sum received and the balance are worked out here through `receivedPayment`
 * and `balanceAmount`, so they follow the typing at once. Nothing here refuses a payment:
 * `paymentValidationError` holds those rules.
 */
import {
  Box,
  Divider,
  FormControlLabel,
  InputAdornment,
  Paper,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { memo } from 'react';
import type { SaleCheckoutResult, SaleDiscountMode } from '../../../core/billing/sales_checkout_math.ts';
import type { SalesBillType } from '../../../core/billing/sales_document_numbering.ts';
import { groupedMoneyText } from '../../../core/common/money_text.ts';
import { DefaultNumberFocus } from '../../widgets/default_number_focus.tsx';
import { balanceAmount, receivedPayment } from './bill_totals.ts';
import type { BillingAction } from './billing_reducer.ts';
import { PAYMENT_MODE_CHOICES, type PaymentMode, SPLIT_MODES } from './billing_state.ts';

/**
 * The first of a pair goes into the bill's state and steers `heldDiscountValue`: `None` gives 0,
 * `Percent` is capped at 100, `Amount` at the sum of the lines. The second is just the text shown.
 */
const DISCOUNT_CHOICES: readonly [SaleDiscountMode, string][] = [
  ['None', 'No Discount'],
  ['Percent', 'Percent (%)'],
  ['Amount', 'Amount (Rs.)'],
];

/** One line of the totals: the label at the start, the amount at the end. */
export function TotalRow({
  label,
  amount,
  bold = false,
  large = false,
}: {
  /**
   * Also written to `data-total`, so rewording a label changes what a lookup by that attribute
   * finds.
   */
  label: string;
  /**
   * In rupees, not paise: `balanceAmount` converts back with `fromPaise` before its figure gets
   * here.
   */
  amount: number;
  bold?: boolean;
  large?: boolean;
}) {
  const sx = { fontWeight: bold ? 700 : 400, fontSize: large ? 20 : 16 };
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', py: 0.5 }} data-total={label}>
      <Typography sx={sx}>{label}</Typography>
      <Typography sx={sx} data-testid="total-amount">
        {groupedMoneyText(amount)}
      </Typography>
    </Stack>
  );
}

/**
 * The bill's fields come one by one, not as the whole state, because `memo` compares props one at
 * a time: typing a customer's name leaves them all unchanged and the card is not drawn again. That
 * holds as long as the parent keeps the identity of `checkout` and `dispatch` between draws.
 */
export interface BillTotalsCardProps {
  /**
   * Worked out with the discount already held in range. A typed 150 percent is counted as 100
   * here, while `discountText` still shows 150.
   */
  readonly checkout: SaleCheckoutResult;
  readonly billType: SalesBillType;
  readonly discountMode: SaleDiscountMode;
  readonly discountText: string;
  readonly canDiscount: boolean;
  readonly paymentMode: PaymentMode;
  /**
   * Read while `split` is off. `setSplit` in `bill_totals.ts` copies it to the current mode's
   * split amount when the split starts, and writes the sum back when it ends.
   */
  readonly receivedText: string;
  readonly split: boolean;
  /**
   * Raw text per mode, which may be unfinished. With the split on, `paymentValidationError` wants
   * each amount to be a number of whole paise, 0 or more, and at least two above 0: Cash 500 with
   * 0 elsewhere is refused.
   */
  readonly splitAmounts: Readonly<Record<PaymentMode, string>>;
  readonly splitReferences: Readonly<Record<PaymentMode, string>>;
  readonly saving: boolean;
  readonly dispatch: (action: BillingAction) => unknown;
}

/** The bill's totals, its discount and its payment; every figure is the checkout's. */
export const BillTotalsCard = memo(function BillTotalsCard({
  checkout,
  billType,
  discountMode,
  discountText,
  canDiscount,
  paymentMode,
  receivedText,
  split,
  splitAmounts,
  splitReferences,
  saving,
  dispatch,
}: BillTotalsCardProps) {
  // Decides whether the tax rows are drawn. It matches the test in `checkoutLines`, which gives
  // the lines of a non-GST bill a rate of 0.
  const gst = billType === 'GST';
  // With the split on this adds up the modes, so Cash 500 and UPI 300 give 800; otherwise it is
  // the single received amount. Text that `typedNumber` cannot read counts as 0, so the balance
  // can still be drawn in the middle of typing.
  const received = receivedPayment({ split, splitAmounts, receivedText });
  // The inputs are off while `saving`, because the save builds its request before it turns that
  // flag on: a later edit would be shown but not sent. The casts on the two selects' values hold
  // because their options come from the same typed lists.
  return (
    <Paper variant="outlined" sx={{ p: 2 }} data-testid="bill-totals">
      <TotalRow label="Original Amount" amount={checkout.grossTotal} />
      <Stack direction="row" sx={{ gap: 1, my: 1 }}>
        <TextField
          select
          size="small"
          sx={{ flex: 1 }}
          label="Bill Discount"
          value={discountMode}
          disabled={saving || !canDiscount}
          onChange={(event) => dispatch({ type: 'setDiscountMode', mode: event.target.value as SaleDiscountMode })}
          slotProps={{ select: { native: true } }}
        >
          {DISCOUNT_CHOICES.map(([mode, label]) => (
            <option key={mode} value={mode}>
              {label}
            </option>
          ))}
        </TextField>
        <TextField
          size="small"
          sx={{ flex: 1 }}
          label="Discount Value"
          value={discountText}
          disabled={saving || !canDiscount || discountMode === 'None'}
          onChange={(event) => dispatch({ type: 'setDiscountText', text: event.target.value })}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </Stack>
      {canDiscount ? null : (
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          Discount requires Manager / CEO / MD permission.
        </Typography>
      )}
      {checkout.discountTotal > 0 ? <TotalRow label="Bill Discount (-)" amount={checkout.discountTotal} /> : null}
      <TotalRow label={gst ? 'Taxable Subtotal' : 'Subtotal after Discount'} amount={checkout.taxableTotal} />
      {gst ? (
        <>
          <TotalRow label="CGST" amount={checkout.cgstTotal} />
          <TotalRow label="SGST" amount={checkout.sgstTotal} />
          <TotalRow label="GST Total" amount={checkout.cgstTotal + checkout.sgstTotal} />
        </>
      ) : null}
      <Divider sx={{ my: 1 }} />
      <TotalRow label="Grand Total" amount={checkout.billTotal} bold large />
      <FormControlLabel
        sx={{ my: 1, alignItems: 'flex-start' }}
        control={
          <Switch
            checked={split}
            disabled={saving}
            onChange={(event) => dispatch({ type: 'setSplit', on: event.target.checked })}
          />
        }
        label={
          <Box>
            <Typography>Split Payment (Cash / UPI / Card / Bank)</Typography>
            <Typography variant="body2" color="text.secondary">
              Each payment method receives a separate receipt.
            </Typography>
          </Box>
        }
      />
      {split ? (
        <>
          {SPLIT_MODES.map((mode) => (
            <Stack key={mode} direction="row" sx={{ gap: 1, alignItems: 'center', mb: 1 }}>
              <Typography sx={{ width: 56, flexShrink: 0 }}>{mode}</Typography>
              <TextField
                size="small"
                sx={{ flex: 1 }}
                label="Amount"
                value={splitAmounts[mode]}
                disabled={saving}
                onChange={(event) => dispatch({ type: 'setSplitAmount', mode, text: event.target.value })}
                slotProps={{
                  htmlInput: {
                    inputMode: 'decimal',
                    'data-key': `split-amount-${mode}`,
                    'aria-label': `${mode} amount`,
                  },
                  input: { startAdornment: <InputAdornment position="start">Rs.</InputAdornment> },
                }}
              />
              <TextField
                size="small"
                sx={{ flex: 1 }}
                label="Reference (optional)"
                value={splitReferences[mode]}
                disabled={saving}
                onChange={(event) => dispatch({ type: 'setSplitReference', mode, text: event.target.value })}
                slotProps={{ htmlInput: { 'aria-label': `${mode} reference` } }}
              />
            </Stack>
          ))}
          <TotalRow label="Total Received" amount={received} />
        </>
      ) : (
        <Stack direction="row" sx={{ gap: 1, mb: 1 }}>
          <TextField
            select
            size="small"
            sx={{ flex: 1 }}
            label="Payment Mode"
            value={paymentMode}
            disabled={saving}
            onChange={(event) => dispatch({ type: 'setPaymentMode', mode: event.target.value as PaymentMode })}
            slotProps={{ select: { native: true } }}
          >
            {PAYMENT_MODE_CHOICES.map((mode) => (
              <option key={mode} value={mode}>
                {mode}
              </option>
            ))}
          </TextField>
          <Box sx={{ flex: 1 }}>
            <DefaultNumberFocus defaultValue={0}>
              <TextField
                size="small"
                fullWidth
                label="Received Payment"
                placeholder="0.00"
                value={receivedText}
                disabled={saving}
                onChange={(event) => dispatch({ type: 'setReceived', text: event.target.value })}
                slotProps={{
                  htmlInput: { inputMode: 'decimal' },
                  input: { startAdornment: <InputAdornment position="start">Rs.</InputAdornment> },
                }}
              />
            </DefaultNumberFocus>
          </Box>
        </Stack>
      )}
      <TotalRow label="Balance Amount" amount={balanceAmount(checkout.billTotal, received)} bold />
    </Paper>
  );
});
