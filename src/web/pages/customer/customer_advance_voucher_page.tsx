/*
 * A form that records money a customer pays in advance as an advance voucher. Saving checks the
 * amount and the customer id, sends the voucher, reads the new balance, shows both in a notice and
 * then leaves the screen. The steps from sending to the notice run inside one `run` action, so
 * they share its busy state and its failure message.
 */
import { Avatar, Box, Card, CardContent, DialogContentText, Stack, Typography } from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ALL_BRANCHES } from '../../../core/access/app_access_policy.ts';
import { AppDate } from '../../../core/common/app_date.ts';
import { moneyText } from '../../../core/common/money_text.ts';
import { paiseRefusal } from '../../../core/common/typed_values.ts';
import type { AdvanceVoucherInput } from '../../../core/customer/customer_inputs.ts';
import { errorText } from '../../lib/error_text.ts';
import { NoticeDialog } from '../../widgets/confirm.tsx';
import { DefaultNumberFocus } from '../../widgets/default_number_focus.tsx';
import {
  MoneyAmountField,
  MoneyChoiceField,
  MoneyDateField,
  MoneySaveButton,
  MoneyTextField,
} from '../../widgets/money_entry_form.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { currentFinancialYear, initial } from './customer_money_screens.ts';
import type { CustomerScreenProps } from './customer_page.tsx';
import { useCustomerMoneyScreen } from './use_customer_money_screen.ts';

/**
 * The first entry is also the mode the form starts with, so renaming it means changing that start
 * value too.
 */
const PAYMENT_MODES = ['Cash', 'UPI', 'Bank', 'Mixed'] as const;

/** A money amount as the form reads it: the trimmed text as a decimal number, else none. */
function typedAmount(text: string): number | null {
  // The pattern is stricter than Number(), which would read '' as 0 and '1e3' as 1000. Here '12.'
  // gives 12 and '.5' gives 0.5, while '', '1e3' and '1,200' give null. A sign is accepted, so the
  // caller has to refuse negatives.
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  return Number(trimmed);
}

/** Money a customer pays before any invoice exists, kept as customer advance. */
export function CustomerAdvanceVoucherPage({ customer, initialBranch, financialYear }: CustomerScreenProps) {
  const { session, trpc, client, show, openDialog, closeScreen, moneyChanged } = useCustomerMoneyScreen();
  const branches = session.allowedBranches;
  // Picks the one branch the voucher starts on. The branch the screen was opened with is kept only
  // if the user may view all branches, it is a single branch and it is allowed; otherwise the
  // session default is taken.
  const [branch, setBranch] = useState(() => {
    // With no allowed branches there is nothing to check against, and `branches[0]` would be
    // undefined.
    if (branches.length === 0) return session.defaultBranch;
    const normalized =
      !session.canViewAllBranches || initialBranch === ALL_BRANCHES || !branches.includes(initialBranch)
        ? session.defaultBranch
        : initialBranch;
    // The default itself may not be allowed: with North and South allowed and East as default, the
    // form starts on North.
    return branches.includes(normalized) ? normalized : branches[0];
  });
  // A missing or blank year falls back to the current financial year.
  const year = financialYear?.trim() ? financialYear.trim() : currentFinancialYear();
  // Made as the entry opens: a retry or a second click after a lost answer stores it once.
  const [requestKey] = useState(() => crypto.randomUUID());
  const [date, setDate] = useState(() => new Date());
  const [mode, setMode] = useState<string>('Cash');
  // Kept as typed and read only on save, so a half-typed number such as '12.' survives.
  const [amount, setAmount] = useState('');
  const [amountError, setAmountError] = useState('');
  const [reference, setReference] = useState('');
  const [purpose, setPurpose] = useState('');
  const [notes, setNotes] = useState('');
  const { run, busy: saving, isBusy } = useAction();
  const queryClient = useQueryClient();

  const customerId = customer.id;
  // The 0 only satisfies the input type: with a null id the query is disabled and never sent.
  // Saving fetches the same query, so the balance shown on the page follows the new one.
  const balanceRead = useQuery({
    ...trpc.customer.advanceBalance.queryOptions({ customerId: customerId ?? 0 }),
    enabled: customerId !== null,
  });
  // Shows as zero until the balance has been read.
  const available = balanceRead.data ?? 0;

  // Refuses a bad amount at its field and a missing customer in the message bar, then stores the
  // voucher.
  const save = async () => {
    if (isBusy()) return;
    const value = typedAmount(amount);
    // Asked before the check for a positive amount, so its more specific message wins when both
    // apply. Unreadable text skips it and gets the general message below.
    const finer = value === null ? null : paiseRefusal(value, 'Advance Amount');
    if (finer !== null) {
      setAmountError(finer);
      return;
    }
    // '0' and '-5' are readable numbers but stop here. Past this point `value` is known to be a
    // number.
    if (value === null || value <= 0) {
      setAmountError('Enter a valid advance amount');
      return;
    }
    // Clears the mark an earlier attempt left on the field.
    setAmountError('');
    if (customer.id === null || customer.id < 1) {
      show('Customer ID is missing.', { tone: 'error' });
      return;
    }
    // A constant keeps the number type inside the async function below, where TypeScript drops the
    // null check made on `customer.id`.
    const id = customer.id;
    // Everything the user chose, with texts trimmed. The request key is added only when the
    // voucher is sent.
    const request: AdvanceVoucherInput = {
      branch,
      customerId: id,
      customerName: customer.name,
      financialYear: year,
      notes: notes.trim(),
      amount: value,
      paymentDate: AppDate.stamp(date),
      paymentMode: mode,
      purpose: purpose.trim(),
      referenceNumber: reference.trim(),
    };
    const saved = await run(
      '',
      async () => {
        // Repeated attempts from this opening of the form carry the same key; opening the form
        // again makes a new one.
        const voucher = await client.customer.createAdvanceVoucher.mutate({ ...request, requestKey });
        // The notice tells the advance as it stands now, with this voucher.
        const balance = await queryClient.fetchQuery(trpc.customer.advanceBalance.queryOptions({ customerId: id }));
        // Awaited, so the screen is not left before the user has seen the voucher number and
        // closed the notice.
        await openDialog<void>(
          (close) => (
            <NoticeDialog title="Advance Voucher Saved" close={close}>
              <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
                {[
                  voucher.voucher_number,
                  '',
                  `Customer: ${customer.name}`,
                  `Advance received: ${moneyText(voucher.amount)}`,
                  `Available advance: ${moneyText(balance)}`,
                  '',
                  'This is a customer advance only. No Sales/Service invoice was created.',
                ].join('\n')}
              </DialogContentText>
            </NoticeDialog>
          ),
          undefined,
        );
        // Gives the check after `run` something truthy, which lets the screen close.
        return voucher;
      },
      { failed: (error) => `Could not save Advance Voucher: ${errorText(error)}`, invalidates: moneyChanged },
    );
    // Hands back the branch the screen was opened with, not the one chosen for the voucher, which
    // may differ. After a failure the form stays open with its entries.
    if (saved) closeScreen(id, initialBranch, year);
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ px: 2, py: 1.5, borderBottom: 1, borderColor: 'divider' }}>
        <Typography variant="h6" component="h1">
          Customer Advance Voucher
        </Typography>
      </Box>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 900 }}>
        <Card variant="outlined">
          <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
            <Avatar>{initial(customer.name)}</Avatar>
            <Box>
              <Typography sx={{ fontWeight: 'bold' }}>{customer.name}</Typography>
              {customer.mobile.trim() !== '' ? <Typography variant="body2">{customer.mobile}</Typography> : null}
              <Typography variant="body2" sx={{ color: 'success.main' }}>
                {`Available Advance: ${moneyText(available)}`}
              </Typography>
            </Box>
          </CardContent>
        </Card>
        <Card variant="outlined">
          <CardContent>
            <Stack spacing={2}>
              <MoneyDateField label="Advance Date" date={date} enabled={!saving} onChange={setDate} />
              <MoneyChoiceField label="Branch" value={branch} options={branches} onChange={setBranch} />
              <DefaultNumberFocus defaultValue={0}>
                <MoneyAmountField label="Advance Amount *" value={amount} error={amountError} onChange={setAmount} />
              </DefaultNumberFocus>
              <MoneyChoiceField label="Payment Mode" value={mode} options={PAYMENT_MODES} onChange={setMode} />
              <MoneyTextField label="Reference / UPI / Bank No." value={reference} onChange={setReference} />
              <MoneyTextField label="Purpose / Expected Sale or Service" value={purpose} onChange={setPurpose} />
              <MoneyTextField label="Notes" value={notes} onChange={setNotes} lines={{ minRows: 2, maxRows: 4 }} />
            </Stack>
          </CardContent>
        </Card>
        <Typography color="text.secondary">
          Advance Voucher does not create Sales income or a fake invoice. The money is kept as Customer Advance and can
          be applied later from Customer Payment to an outstanding Sales/Service invoice.
        </Typography>
        <MoneySaveButton label="SAVE ADVANCE VOUCHER" busy={saving} onClick={() => void save()} />
      </Stack>
    </Box>
  );
}
