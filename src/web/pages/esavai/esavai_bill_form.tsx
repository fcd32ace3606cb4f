/*
 * Takes down one counter bill, either a list of priced Xerox lines or a single piece of E-Sevai
 * work with cash in and cash use. The typed texts live in `EsavaiBillForm`; figures are derived
 * from them on each render, and the same texts are checked again when saving. A save runs in a
 * fixed order: check, build the request, send it under the current request key, renew the key,
 * show the saved bill, start the print if wanted, and clear the form. `CustomerEntry` reports the
 * customer upward and keeps no copy.
 */
import Add from '@mui/icons-material/Add';
import Delete from '@mui/icons-material/Delete';
import Person from '@mui/icons-material/Person';
import PersonSearch from '@mui/icons-material/PersonSearch';
import Print from '@mui/icons-material/Print';
import Save from '@mui/icons-material/Save';
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import { asNumber } from '../../../core/common/row_values.ts';
import type { EsevaiBillRow } from '../../../core/internal/esevai_counter_store.ts';
import type { EsevaiBillRequest } from '../../../core/internal/esevai_inputs.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useElementWidth } from '../../lib/use_element_width.ts';
import { ConfirmDialog } from '../../widgets/confirm.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { PRINT_FAILED, useReceiptPrint } from './esavai_print.ts';
import { counterReads } from './esavai_reads.ts';
import { billFigures, billFormProblem, typedNumber, type XeroxLineText } from './esavai_texts.ts';

/** The saved bill as the counter shows it; its figures when the server could list it again. */
type SavedBill = Pick<EsevaiBillRow, 'id' | 'bill_number'> & Partial<EsevaiBillRow>;

/**
 * Decides which inputs are drawn and which of them go into the request; the texts of the other
 * type stay in state unused.
 */
type BillType = 'XEROX' | 'ESAVAI';
/**
 * `id` can be null for a suggestion, in which case the list below uses the mobile number as its
 * React key.
 */
interface Suggestion {
  id: number | null;
  name: string;
  mobile: string;
}

const PAYMENT_MODES = ['Cash', 'UPI', 'Bank', 'Mixed'];
/**
 * The same object is put into the list for each blank line. `setLine` copies a line before
 * changing it, so this constant keeps its values; writing into a line in place would change all
 * blank lines at once.
 */
const NEW_LINE: XeroxLineText = { product: '', quantity: '1', price: '' };

/**
 * The parent owns name, mobile and selection. The only state held here is whether suggestions are
 * wanted, so a reset by the parent needs no call into this component.
 */
function CustomerEntry({
  name,
  mobile,
  selected,
  onChange,
}: {
  name: string;
  mobile: string;
  selected: Suggestion | null;
  /**
   * Typing in either field reports null as the selection; only a picked suggestion reports a
   * customer. A selected id is therefore never left beside a name or mobile that was edited
   * afterwards.
   */
  onChange: (selected: Suggestion | null, name: string, mobile: string) => void;
}) {
  const trpc = useTRPC();
  // Suggestions follow the typed name until one is picked; an empty name (the form's reset) has none.
  const [suggesting, setSuggesting] = useState(false);
  // The typed name is part of the query key, so each change of text is a query of its own.
  // `keepPreviousData` leaves the earlier suggestions on screen until the new ones arrive, which
  // stops the list from vanishing at each keystroke.
  const found = useQuery(
    trpc.esevai.customerSuggestions.queryOptions(
      { text: name },
      { enabled: suggesting && name !== '', placeholderData: keepPreviousData },
    ),
  );
  // Repeats the condition of `enabled`, since disabling a query stops the fetching but can leave
  // data in `found`. Without it the list would stay open after a pick or a reset.
  const suggestions: Suggestion[] = suggesting && name !== '' ? (found.data ?? []) : [];
  const [ref, width] = useElementWidth<HTMLDivElement>();

  // Changing the name lets go of the picked customer but keeps the mobile number as typed.
  const search = (text: string) => {
    onChange(null, text, mobile);
    setSuggesting(true);
  };
  // Suggesting goes off as the name is filled in; otherwise the picked name would itself be
  // searched and the list would open again.
  const pick = (customer: Suggestion) => {
    setSuggesting(false);
    onChange(customer, customer.name, customer.mobile);
  };

  // The width measured is that of this element, not of the window, so the fields stack below 650
  // pixels even on a wide screen with a narrow column.
  return (
    <Box ref={ref}>
      <Box sx={{ display: 'flex', flexDirection: width >= 650 ? 'row' : 'column', gap: 1.5 }}>
        <TextField
          fullWidth
          label="Customer Name (optional)"
          placeholder="Type first 2 letters"
          value={name}
          onChange={(event) => search(event.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonSearch />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          fullWidth
          label="Mobile Number"
          type="tel"
          value={mobile}
          onChange={(event) => onChange(null, name, event.target.value)}
        />
      </Box>
      {suggestions.length > 0 && (
        <Card variant="outlined" sx={{ mt: 1, maxHeight: 180, overflowY: 'auto' }}>
          <List dense>
            {suggestions.map((customer) => (
              <ListItemButton key={customer.id ?? customer.mobile} onClick={() => pick(customer)}>
                <ListItemIcon>
                  <Person />
                </ListItemIcon>
                <ListItemText primary={customer.name} secondary={customer.mobile} />
              </ListItemButton>
            ))}
          </List>
        </Card>
      )}
      {selected && (
        <Typography color="success.main" sx={{ mt: 1 }}>
          Existing customer selected • Ledger will be updated
        </Typography>
      )}
    </Box>
  );
}

/** A new photocopy or e-service bill: the form checks what was typed; the store works it out again. */
export function EsavaiBillForm() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const message = useMessageBar();
  // `busy` is taken under the name `saving` and drives the button's label, spinner and disabled
  // state.
  const { run, busy: saving } = useAction();
  const openDialog = useOpenDialog();
  const printReceipt = useReceiptPrint();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // Made as the entry opens: a retry or a second click after a lost answer stores it once.
  const [requestKey, setRequestKey] = useState(() => crypto.randomUUID());
  const [billType, setBillType] = useState<BillType>('XEROX');
  const [lines, setLines] = useState<XeroxLineText[]>([NEW_LINE]);
  const [workType, setWorkType] = useState('');
  const [cashUse, setCashUse] = useState('');
  const [cashIn, setCashIn] = useState('');
  // Kept as text because blank has a meaning of its own: the field's placeholder presents it as
  // the full bill total, which differs from a typed 0.
  const [receivedNow, setReceivedNow] = useState('');
  const [remarks, setRemarks] = useState('');
  const [paymentMode, setPaymentMode] = useState('Cash');
  const [selected, setSelected] = useState<Suggestion | null>(null);
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');

  // Gathered once so that the live figures and the check in `save` work from the same texts of the
  // same render.
  const form = { billType, lines, workType, cashUse, cashIn };
  // Recalculated at each render, so the line amounts, the service income and the total follow the
  // typing without any stored copy to keep in step.
  const figures = billFigures(form);
  // Governs the Xerox lines and the payment row; the three cash fields switch to a row at 720
  // instead.
  const wide = width >= 700;

  // Works on the current list, not the one seen at render, so two changes in quick succession both
  // survive. The line at `index` is replaced by a merged copy, and the others are passed through
  // as they are: `setLine(1, { price: '5' })` touches the second line's price alone.
  const setLine = (index: number, change: Partial<XeroxLineText>) =>
    setLines((current) => current.map((line, at) => (at === index ? { ...line, ...change } : line)));

  // Clears what belongs to one bill. Bill type and payment mode stay for the next one, and the
  // request key is not handled here: `save` renews it as soon as the bill is stored.
  const reset = () => {
    setLines([NEW_LINE]);
    setWorkType('');
    setCashUse('');
    setCashIn('');
    setReceivedNow('');
    setRemarks('');
    setSelected(null);
    setName('');
    setMobile('');
  };

  // Resolves to true when PRINT / PDF is chosen. The total needs a fallback because a `SavedBill`
  // is certain to have only its id and number.
  const showSaved = (bill: SavedBill) =>
    openDialog<boolean>(
      (close) => (
        <ConfirmDialog title="E-Sevai Bill Saved" cancel="CLOSE" confirm="PRINT / PDF" icon={<Print />} close={close}>
          <Typography>{bill.bill_number}</Typography>
          <Typography>Bill Total: {moneyTextFixed(bill.grand_total ?? 0)}</Typography>
          <Typography>This bill is Non-GST and separate from Sales/Service invoices.</Typography>
        </ConfirmDialog>
      ),
      false,
    );

  // Everything sent is read from the render in which the click happened, so typing during the
  // awaits does not alter the request.
  const save = async () => {
    // The answer holds either a `problem` text or the figures with the received amount. Testing
    // for the key narrows the type, which is what allows `checked.figures` and `checked.received`
    // below.
    const checked = billFormProblem({ ...form, name, mobile, receivedNow });
    if ('problem' in checked) {
      message(checked.problem, { tone: 'error' });
      return;
    }
    // Both fields must be blank for a walk-in, which is sent as a null customer. With a name or a
    // mobile present, a customer object goes out, and its `selectedId` is null unless a suggestion
    // was picked.
    const walkIn = name.trim() === '' && mobile.trim() === '';
    // A Xerox bill gives one item per line. E-Sevai work gives a single item of quantity 1 priced
    // at the service income, so an income of 50 is sent as 1 × 50; the cash in and cash use behind
    // it travel separately in the request.
    const items =
      billType === 'XEROX'
        ? lines.map((line) => ({
            item_name: line.product.trim(),
            quantity: typedNumber(line.quantity),
            unit_price: typedNumber(line.price),
          }))
        : [{ item_name: workType.trim(), quantity: 1, unit_price: checked.figures.serviceIncome }];
    // Fields that do not belong to the bill type are sent as undefined. `shown` carries the totals
    // worked out by the form next to the raw items, so the request holds both the inputs and the
    // results the user was shown. The line totals are spread into a new array, leaving the checked
    // figures untouched.
    const request: EsevaiBillRequest = {
      billType,
      customer: walkIn ? null : { selectedId: selected?.id ?? null, name, mobile },
      lines: items,
      cashIn: billType === 'ESAVAI' ? checked.figures.cashIn : undefined,
      cashUse: billType === 'ESAVAI' ? checked.figures.cashUse : undefined,
      receivedAmount: checked.received,
      paymentMode,
      remarks: remarks.trim(),
      shown: {
        grandTotal: checked.figures.billTotal,
        serviceIncome: billType === 'ESAVAI' ? checked.figures.serviceIncome : undefined,
        lineTotals: billType === 'XEROX' ? [...checked.figures.lineTotals] : undefined,
      },
      requestKey,
    };
    // On success the message names the bill number from the server's answer, and the counter's
    // queries are invalidated so that lists showing bills read again.
    const saved = await run('save bill', () => client.esevai.saveBill.mutate(request), {
      done: ({ billNumber }) => ({ text: `${billNumber} saved successfully.`, options: {} }),
      invalidates: counterReads(trpc),
    });
    // Leaving here after a failure keeps both the typed form and the request key, so pressing save
    // again sends the bill under the same key. Renewing the key before this point would make that
    // retry look like a different bill.
    if (!saved) return;
    // The next bill typed on this form is a new one.
    setRequestKey(crypto.randomUUID());
    // The server's answer may come without the full row; the id and bill number are then enough to
    // show the dialog and to hand to the print.
    const bill: SavedBill = saved.bill ?? { id: saved.id, bill_number: saved.billNumber };
    // The form stays filled until this dialog is closed, as the reset comes after it.
    const print = await showSaved(bill);
    // The print is not awaited, so the form clears straight away. It works from `bill`, a value of
    // its own, and clearing the fields does not affect it.
    if (print) {
      // The print runs on after the dialog; a failure is told, not swallowed.
      void run('print the receipt', () => printReceipt(bill), {
        failed: (error) => `${PRINT_FAILED}${errorMessage(error)}`,
      });
    }
    reset();
  };

  // Asks touch devices for a keyboard with a decimal point. It is a hint and blocks no characters,
  // so the texts still need the check in `save`. `as const` keeps the literal type that
  // `inputMode` requires.
  const decimal = { htmlInput: { inputMode: 'decimal' as const } };

  // Switching the bill type only swaps the card in the middle; the texts of both types live in
  // this component, so switching back finds them as they were.
  return (
    <Box ref={ref} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Chip
          label="1. Xerox Bill"
          color={billType === 'XEROX' ? 'primary' : 'default'}
          onClick={() => setBillType('XEROX')}
        />
        <Chip
          label="2. E-Sevai Work"
          color={billType === 'ESAVAI' ? 'primary' : 'default'}
          onClick={() => setBillType('ESAVAI')}
        />
        <Chip label="NON-GST" variant="outlined" />
        <Chip label="Kavalpuram" variant="outlined" />
      </Box>
      <Card variant="outlined">
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography variant="h6">Customer</Typography>
          <CustomerEntry
            name={name}
            mobile={mobile}
            selected={selected}
            onChange={(customer, typedName, typedMobile) => {
              // React batches the three updates into one render, so the selection is never drawn
              // beside the previous name or mobile.
              setSelected(customer);
              setName(typedName);
              setMobile(typedMobile);
            }}
          />
          <Typography variant="body2" color="text.secondary">
            Leave blank for walk-in. New name + mobile will be added automatically to Customer Master.
          </Typography>
        </CardContent>
      </Card>
      {billType === 'ESAVAI' ? (
        <Card variant="outlined">
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography variant="h6">E-Sevai Work</Typography>
            <TextField
              label="Work Type"
              placeholder="Example: Aadhaar / PAN / EB / Certificate / Online Application"
              value={workType}
              onChange={(event) => setWorkType(event.target.value)}
            />
            <Box sx={{ display: 'flex', flexDirection: width >= 720 ? 'row' : 'column', gap: 1.5 }}>
              <TextField
                fullWidth
                label="Cash Use (from Bank Account)"
                value={cashUse}
                onChange={(event) => setCashUse(event.target.value)}
                slotProps={decimal}
              />
              <TextField
                fullWidth
                label="Cash In / Customer Charge"
                value={cashIn}
                onChange={(event) => setCashIn(event.target.value)}
                slotProps={decimal}
              />
              <TextField
                fullWidth
                label="Total Sale / E-Sevai Income"
                value={moneyTextFixed(asNumber(figures.serviceIncome))}
                slotProps={{ input: { readOnly: true } }}
              />
            </Box>
            <Typography variant="body2" color="text.secondary">
              P&L uses only Cash In − Cash Use as E-Sevai service income. Cash Use and Cash In stay separate in Cash
              Flow.
            </Typography>
          </CardContent>
        </Card>
      ) : (
        <Card variant="outlined">
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography variant="h6" sx={{ flex: 1 }}>
                Xerox Products
              </Typography>
              <Button startIcon={<Add />} onClick={() => setLines((current) => [...current, NEW_LINE])}>
                ADD PRODUCT
              </Button>
            </Box>
            {lines.map((line, index) => (
              <Box
                // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity beyond their place
                key={index}
                data-testid="xerox-line"
                sx={{
                  display: 'flex',
                  flexDirection: wide ? 'row' : 'column',
                  gap: 1,
                  alignItems: wide ? 'center' : 'stretch',
                }}
              >
                <TextField
                  sx={{ flex: 4 }}
                  label="Product / Xerox Type"
                  value={line.product}
                  onChange={(event) => setLine(index, { product: event.target.value })}
                />
                <Box sx={{ display: 'flex', gap: 1, flex: wide ? 3 : undefined, alignItems: 'center' }}>
                  <TextField
                    sx={{ flex: 1 }}
                    label="Qty"
                    value={line.quantity}
                    onChange={(event) => setLine(index, { quantity: event.target.value })}
                    slotProps={decimal}
                  />
                  <TextField
                    sx={{ flex: 1 }}
                    label="Price"
                    value={line.price}
                    onChange={(event) => setLine(index, { price: event.target.value })}
                    slotProps={decimal}
                  />
                  <Typography sx={{ minWidth: 90 }}>{moneyTextFixed(asNumber(figures.lineTotals[index]))}</Typography>
                  <IconButton
                    aria-label="Remove line"
                    disabled={lines.length === 1}
                    onClick={() => setLines((current) => current.filter((_, at) => at !== index))}
                  >
                    <Delete />
                  </IconButton>
                </Box>
              </Box>
            ))}
          </CardContent>
        </Card>
      )}
      <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: 1.5 }}>
        <TextField
          select
          fullWidth
          label="Payment Mode"
          value={paymentMode}
          onChange={(event) => setPaymentMode(event.target.value)}
        >
          {PAYMENT_MODES.map((mode) => (
            <MenuItem key={mode} value={mode}>
              {mode}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          fullWidth
          label="Received Now"
          placeholder={`Blank = full ${figures.billTotal.toFixed(2)}`}
          value={receivedNow}
          onChange={(event) => setReceivedNow(event.target.value)}
          slotProps={{ ...decimal, inputLabel: { shrink: true } }}
        />
      </Box>
      <TextField
        label="Remarks (optional)"
        multiline
        minRows={2}
        value={remarks}
        onChange={(event) => setRemarks(event.target.value)}
      />
      <Card variant="outlined">
        <CardContent sx={{ display: 'flex', alignItems: 'center' }}>
          <Box sx={{ flex: 1 }}>
            <Typography variant="h6">Bill Total</Typography>
            <Typography color="text.secondary">
              {billType === 'ESAVAI'
                ? `Actual E-Sevai income: ${moneyTextFixed(figures.serviceIncome)}`
                : 'Xerox revenue'}
            </Typography>
          </Box>
          <Typography variant="h5" sx={{ fontWeight: 'bold' }} data-testid="esavai-bill-total">
            {moneyTextFixed(asNumber(figures.billTotal))}
          </Typography>
        </CardContent>
      </Card>
      <Button
        variant="contained"
        size="large"
        fullWidth
        disabled={saving}
        startIcon={saving ? <CircularProgress size={18} /> : <Save />}
        onClick={() => void save()}
      >
        {saving ? 'SAVING...' : 'SAVE NON-GST E-SEVAI RORO'}
      </Button>
    </Box>
  );
}
