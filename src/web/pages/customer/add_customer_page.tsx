/*
 * A form page that adds a customer, or edits the one passed in. Typed entries live as strings in
 * one record, with the two choices in states of their own, and the amounts are parsed only on
 * save. Saving validates the texts, builds a Customer, copies it into the request and sends it
 * through the `customer.save` mutation. Success leads to the customer list, while a refusal leaves
 * the page and its entries in place.
 */
import PersonAdd from '@mui/icons-material/PersonAdd';
import Save from '@mui/icons-material/Save';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  FormControlLabel,
  MenuItem,
  Radio,
  RadioGroup,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { Customer } from '../../../core/customer/customer.ts';
import type { CustomerFormInput } from '../../../core/customer/customer_inputs.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useCloseErrorMessage, useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { readCustomerAmount, readCustomerOpening } from './customer_form_rules.ts';

/**
 * The offered choices; a stored type that is not among them is added to the select when the page
 * renders.
 */
const CUSTOMER_TYPES = ['Regular', 'Dealer', 'Corporate', 'Other'];

/**
 * The keys that `field` can bind. Both amounts are among them because a half-typed number has to
 * be held as text.
 */
type TextKey =
  'name' | 'mobile' | 'whatsapp' | 'address' | 'city' | 'email' | 'gst' | 'openingBalance' | 'creditLimit' | 'notes';

/**
 * A zero amount starts as an empty field instead of '0.00'; 1500 starts as '1500.00'.
 */
function amountText(value: number): string {
  return value === 0 ? '' : value.toFixed(2);
}

/**
 * Without a customer each entry starts empty, so the inputs are controlled from the first render.
 */
function startTexts(customer: Customer | null): Record<TextKey, string> {
  return {
    name: customer?.name ?? '',
    mobile: customer?.mobile ?? '',
    whatsapp: customer?.whatsapp ?? '',
    address: customer?.address ?? '',
    city: customer?.city ?? '',
    email: customer?.email ?? '',
    gst: customer?.gst ?? '',
    openingBalance: customer ? amountText(customer.openingBalance) : '',
    creditLimit: customer ? amountText(customer.creditLimit) : '',
    notes: customer?.notes ?? '',
  };
}

/** The customer form: adds a customer to the customer master, or edits the one it is given. */
export function AddCustomerPage({ customer = null }: { customer?: Customer | null }) {
  // Chooses the wording and goes to the server as the `update` flag.
  const editing = customer !== null;
  const trpc = useTRPC();
  const client = useTRPCClient();
  const navigate = useNavigate();
  const show = useMessageBar();
  // A refusal stays only until the user starts putting it right.
  const closeError = useCloseErrorMessage();
  // Needed only for the two balance type labels. The name is blank there until the answer arrives,
  // and the form can be used meanwhile.
  const identity = useQuery(trpc.company.identity.queryOptions());
  const businessName = identity.data?.businessName ?? '';
  // The states below are filled from `customer` on the first render only. Showing another customer
  // needs a fresh mount, for example through a `key`, or the earlier texts remain.
  const [texts, setTexts] = useState(() => startTexts(customer));
  // `||` rather than `??`, so an empty stored type also becomes 'Regular'. The balance type below
  // works the same way.
  const [customerType, setCustomerType] = useState(customer?.customerType || 'Regular');
  const [balanceType, setBalanceType] = useState(customer?.openingBalanceType || 'RECEIVABLE');
  // An absent key means no error; the amount fields test for `undefined` to decide whether to turn
  // red.
  const [amountErrors, setAmountErrors] = useState<{ openingBalance?: string; creditLimit?: string }>({});
  const { run, busy: saving, isBusy } = useAction();

  // Binds one text input to its key, so a new text field needs a key in TextKey and a start value
  // in startTexts.
  const field = (key: TextKey) => ({
    value: texts[key],
    onChange: (event: { target: { value: string } }) => {
      closeError();
      setTexts((t) => ({ ...t, [key]: event.target.value }));
    },
  });
  const failure = (text: string) => show(text, { tone: 'error' });

  // Refusals come one at a time in the order of the checks, and nothing is sent until they all
  // pass.
  const save = async () => {
    if (isBusy()) return;
    if (texts.name.trim() === '') return failure('Please enter customer name');
    if (texts.mobile.trim() === '') return failure('Please enter mobile number');
    // Both amounts are read before either is refused, so two bad entries are both marked in the
    // form while the message bar names the first.
    const opening = readCustomerOpening(texts.openingBalance);
    const limit = readCustomerAmount(texts.creditLimit, 'Credit limit');
    // Replaces both marks at once, clearing those of an earlier attempt. `?? undefined` turns the
    // reader's null into the value the fields test for.
    setAmountErrors({ openingBalance: opening.error ?? undefined, creditLimit: limit.error ?? undefined });
    if (opening.error !== null) return failure(opening.error);
    if (limit.error !== null) return failure(limit.error);
    // The sign is carried by the balance type, not the number: 500 owed to the customer is entered
    // as 500 with PAYABLE, and -500 is refused here.
    if (opening.value < 0) return failure('Opening balance cannot be negative');
    if (limit.value < 0) return failure('Credit limit cannot be negative');
    // A null id stands for a customer not stored yet. Texts are trimmed here, so the form itself
    // keeps the spaces the user typed.
    const record = new Customer({
      id: customer?.id ?? null,
      name: texts.name.trim(),
      mobile: texts.mobile.trim(),
      address: texts.address.trim(),
      email: texts.email.trim(),
      gst: texts.gst.trim(),
      city: texts.city.trim(),
      whatsapp: texts.whatsapp.trim(),
      notes: texts.notes.trim(),
      customerType,
      openingBalanceType: balanceType,
      openingBalance: opening.value,
      creditLimit: limit.value,
    });
    // The radio state is a plain string, so the comparison narrows it to the two values the
    // request type allows; whatever is not 'PAYABLE' goes out as 'RECEIVABLE'.
    const form: CustomerFormInput = {
      id: record.id,
      name: record.name,
      mobile: record.mobile,
      address: record.address,
      email: record.email,
      gst: record.gst,
      city: record.city,
      whatsapp: record.whatsapp,
      customerType: record.customerType,
      openingBalance: record.openingBalance,
      openingBalanceType: balanceType === 'PAYABLE' ? 'PAYABLE' : 'RECEIVABLE',
      creditLimit: record.creditLimit,
      notes: record.notes,
    };
    // Invalidating the customer path makes cached customer queries, the list included, read again.
    const saved = await run('', () => client.customer.save.mutate({ customer: form, update: editing }), {
      failed: (error) => `Error saving customer: ${errorMessage(error)}`,
      invalidates: [trpc.customer.pathKey()],
    });
    // No answer means the call failed, and the `failed` text above covers the message.
    if (!saved) return;
    // A duplicate mobile number comes back as an ordinary answer with -1, not as an exception, so
    // it must be caught before the success message. The entries stay for correction.
    if (saved.result === -1) {
      failure('Customer with this mobile number already exists.');
      return;
    }
    show(editing ? 'Customer updated successfully' : 'Customer saved successfully', { tone: 'success' });
    // Replaces the history entry, so the Back button does not return to the form just saved.
    navigate('/dashboard/customers', { replace: true });
  };

  return (
    <Box sx={{ height: '100%', overflow: 'auto' }}>
      <Box sx={{ px: 2, py: 1, borderBottom: 1, borderColor: 'divider' }}>
        <Typography variant="h6" component="h1">
          {editing ? 'Edit Customer' : 'Add Customer'}
        </Typography>
      </Box>
      <Stack
        component="form"
        spacing={2}
        sx={{ p: 2, pb: 12, maxWidth: 720, mx: 'auto' }}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Pressing
          // Enter in a single-line field arrives here as well as the button.
          event.preventDefault();
          if (!saving) void save();
        }}
        noValidate
      >
        <Card variant="outlined">
          <CardContent>
            <Typography variant="subtitle1" sx={{ fontWeight: 600, mb: 1 }}>
              Basic Details
            </Typography>
            <Stack spacing={2}>
              <TextField label="Customer Name *" {...field('name')} />
              <TextField label="Mobile Number *" type="tel" {...field('mobile')} />
              <TextField label="WhatsApp Number" type="tel" {...field('whatsapp')} />
              <TextField label="Address" multiline minRows={2} {...field('address')} />
              <TextField label="City" {...field('city')} />
              <TextField label="Email" type="email" {...field('email')} />
              <TextField label="GST Number" {...field('gst')} />
            </Stack>
          </CardContent>
        </Card>
        <Card variant="outlined">
          <CardContent>
            <TextField
              select
              fullWidth
              label="Customer Type"
              value={customerType}
              onChange={(e) => setCustomerType(e.target.value)}
            >
              {[...new Set([...CUSTOMER_TYPES, customerType])].map((type) => (
                <MenuItem key={type} value={type}>
                  {type}
                </MenuItem>
              ))}
            </TextField>
          </CardContent>
        </Card>
        <Card variant="outlined">
          <CardContent>
            <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
              Opening Balance
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
              Starting balance for this customer
            </Typography>
            <Stack spacing={1}>
              <TextField
                label="Opening Balance"
                inputMode="decimal"
                error={amountErrors.openingBalance !== undefined}
                helperText={amountErrors.openingBalance}
                {...field('openingBalance')}
              />
              <Typography variant="body2" id="balance-type-label">
                Balance Type
              </Typography>
              <RadioGroup
                aria-labelledby="balance-type-label"
                value={balanceType}
                onChange={(e) => setBalanceType(e.target.value)}
              >
                <FormControlLabel
                  value="RECEIVABLE"
                  control={<Radio />}
                  label={`RECEIVABLE - Customer owes ${businessName}`}
                />
                <FormControlLabel
                  value="PAYABLE"
                  control={<Radio />}
                  label={`PAYABLE - ${businessName} owes Customer`}
                />
              </RadioGroup>
            </Stack>
          </CardContent>
        </Card>
        <Card variant="outlined">
          <CardContent>
            <TextField
              fullWidth
              label="Credit Limit"
              inputMode="decimal"
              error={amountErrors.creditLimit !== undefined}
              helperText={amountErrors.creditLimit}
              {...field('creditLimit')}
            />
          </CardContent>
        </Card>
        <Card variant="outlined">
          <CardContent>
            <TextField fullWidth label="Notes" multiline minRows={3} {...field('notes')} />
          </CardContent>
        </Card>
        <Button
          type="submit"
          variant="contained"
          size="large"
          fullWidth
          disabled={saving}
          startIcon={saving ? <CircularProgress size={18} /> : editing ? <Save /> : <PersonAdd />}
        >
          {saving ? 'Saving...' : editing ? 'UPDATE CUSTOMER' : 'SAVE CUSTOMER'}
        </Button>
      </Stack>
    </Box>
  );
}
