/*
 * Renders a customer of the list as a card, and the dialogs that go with it: the details, and a
 * plain message or a question. Nothing here saves or navigates: a tap is handed to the caller,
 * either through the `actions` callbacks or as the argument of `close`, which tells what the user
 * chose. The only state is the anchor of the card's overflow menu; the rest is worked out from the
 * props on every render. The whole upper part of the card is clickable and also holds buttons, so
 * those buttons must stop their events or the view action would run as well.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import History from '@mui/icons-material/History';
import MoreVert from '@mui/icons-material/MoreVert';
import Payments from '@mui/icons-material/Payments';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import WhatsApp from '@mui/icons-material/WhatsApp';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  DialogContentText,
  Divider,
  IconButton,
  ListItemButton,
  ListItemText,
  Menu,
  MenuItem,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import { moneyText } from '../../../core/common/money_text.ts';
import type { Customer } from '../../../core/customer/customer.ts';
import { dueBadgeText, dueBadgeTone } from '../../../core/customer/customer_due_reminder.ts';
import { ConfirmDialog, NoticeDialog } from '../../widgets/confirm.tsx';
import { initial } from './customer_money_screens.ts';

/**
 * Indexed directly with the result of dueBadgeTone, without a fallback, so a tone added there
 * needs a colour here. The badge text is always white, so a colour has to be dark enough to read
 * it on.
 */
const BADGE_COLOURS = { teal: '#00796b', orange: '#ef6c00', deepOrange: '#d84315', red: '#c62828' } as const;

/**
 * The card passes its own customer on each call, so a list can share one set of handlers between
 * its cards. The menu takes onView, onEdit and onDelete out of the object and calls them bare, so
 * an implementation must not depend on `this`.
 */
export interface CustomerCardActions {
  onPayment(customer: Customer): void;
  onLedger(customer: Customer): void;
  onView(customer: Customer): void;
  onEdit(customer: Customer): void;
  onDelete(customer: Customer): void;
  onWhatsApp(customer: Customer): void;
}

/** One customer of the list: who they are, what they owe and since when, and the actions on them. */
export function CustomerCard({
  customer,
  due,
  oldestAge,
  actions,
}: {
  customer: Customer;
  /** Null when the customer owes nothing. */
  due: number | null;
  /**
   * Read only when `due` is not null; it then picks the badge's colour and goes into its text.
   */
  oldestAge: number;
  actions: CustomerCardActions;
}) {
  // The element the menu hangs from doubles as the open flag: null means closed, so there is no
  // second state to keep in step.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // An exact comparison: every other value, a blank one included, gets the upward "Payable" arrow.
  const receivable = customer.openingBalanceType === 'RECEIVABLE';
  // On click this keeps the card's own onClick from opening the view too; on mouse down it keeps
  // the press from the action area, which would otherwise start its ripple under the inner button.
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  // The action area is rendered as a div because it contains real buttons, and HTML does not allow
  // a button inside a button. The badge and the WhatsApp button depend on `due` not being null, so
  // a `due` of 0 would still show both; the opening balance chip needs an amount above 0.
  return (
    <Card variant="outlined" data-testid="customer-card" aria-label={customer.name}>
      <CardActionArea component="div" onClick={() => actions.onView(customer)} sx={{ p: 1.5 }}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
          <Avatar>{initial(customer.name)}</Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Stack direction="row" sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{customer.name}</Typography>
              {due !== null && (
                <>
                  <Chip
                    size="small"
                    data-testid="due-badge"
                    label={dueBadgeText(due, oldestAge)}
                    sx={{ bgcolor: BADGE_COLOURS[dueBadgeTone(oldestAge)], color: '#fff', fontWeight: 600 }}
                  />
                  <Button
                    size="small"
                    variant="contained"
                    color="success"
                    startIcon={<WhatsApp />}
                    onMouseDown={stop}
                    onClick={(event) => {
                      stop(event);
                      actions.onWhatsApp(customer);
                    }}
                  >
                    WhatsApp
                  </Button>
                </>
              )}
              <Tooltip title="Add Payment">
                <IconButton
                  size="small"
                  aria-label="Add Payment"
                  onMouseDown={stop}
                  onClick={(event) => {
                    stop(event);
                    actions.onPayment(customer);
                  }}
                >
                  <Payments fontSize="small" />
                </IconButton>
              </Tooltip>
              <Tooltip title="Customer Ledger">
                <IconButton
                  size="small"
                  aria-label="Customer Ledger"
                  onMouseDown={stop}
                  onClick={(event) => {
                    stop(event);
                    actions.onLedger(customer);
                  }}
                >
                  <ReceiptLong fontSize="small" />
                </IconButton>
              </Tooltip>
            </Stack>
            <Typography variant="body2">{customer.mobile}</Typography>
            {customer.city !== '' && (
              <Typography variant="body2" color="text.secondary">
                {customer.city}
              </Typography>
            )}
            <Stack direction="row" spacing={1} sx={{ mt: 0.5 }}>
              <Chip size="small" variant="outlined" label={customer.customerType} />
              {customer.openingBalance > 0 && (
                <Chip
                  size="small"
                  variant="outlined"
                  data-testid="opening-chip"
                  icon={
                    receivable ? (
                      <ArrowDownward fontSize="small" aria-label="Receivable" />
                    ) : (
                      <ArrowUpward fontSize="small" aria-label="Payable" />
                    )
                  }
                  label={moneyText(customer.openingBalance)}
                />
              )}
            </Stack>
          </Box>
          <IconButton
            aria-label={`More actions for ${customer.name}`}
            onMouseDown={stop}
            onClick={(event) => {
              stop(event);
              // currentTarget is the button that has the handler, while target may be the icon
              // inside it; the menu should line up with the button.
              setMenuAnchor(event.currentTarget);
            }}
          >
            <MoreVert />
          </IconButton>
        </Stack>
      </CardActionArea>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {(
          [
            ['View', actions.onView],
            ['Edit', actions.onEdit],
            ['Delete', actions.onDelete],
          ] as const
        ).map(([label, run]) => (
          <MenuItem
            key={label}
            onClick={() => {
              // Closes the menu first, so it does not stay open over whatever the action brings
              // up. The menu stands beside the action area and not inside it: React bubbles events
              // from a portal along the component tree, so a click on an entry would otherwise
              // reach the card's onClick and open the view as well.
              setMenuAnchor(null);
              run(customer);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
    </Card>
  );
}

/**
 * `value` can be a node, such as the arrow next to the balance type, so it is rendered in a div:
 * the default for body2 is a paragraph, which may not contain block elements.
 */
function DetailRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Box sx={{ py: 0.75 }}>
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {label}
      </Typography>
      <Typography variant="body2" component="div">
        {value}
      </Typography>
    </Box>
  );
}

/**
 * What ended the details dialog. 'close' means it was just dismissed; the other three tell the
 * caller where the user wants to go next, since the dialog does not open anything itself.
 */
export type CustomerDetailsChoice = 'close' | 'edit' | 'ledger' | 'history';

/** The customer's details, with the way on to the ledger, the complete history and the form. */
export function CustomerDetailsDialog({
  customer,
  close,
}: {
  customer: Customer;
  close: (choice: CustomerDetailsChoice) => void;
}) {
  // A blank value gives no row at all, so "  " for the city leaves no label without text. The
  // amounts bypass this helper and are listed even when they are 0.
  const text = (label: string, value: string) =>
    value.trim() === '' ? null : <DetailRow key={label} label={label} value={value} />;
  // Decides the arrow only; the type itself is printed as stored, and its row is dropped when it
  // is blank.
  const receivable = customer.openingBalanceType === 'RECEIVABLE';
  return (
    <NoticeDialog
      title={customer.name}
      closeText="Close"
      maxWidth={false}
      dividers
      contentSx={{ width: 500, maxWidth: '100%' }}
      trailing={
        <Button variant="contained" onClick={() => close('edit')}>
          {' '}
          Edit{' '}
        </Button>
      }
      close={() => close('close')}
    >
      {text('Mobile', customer.mobile)}
      {text('WhatsApp', customer.whatsapp)}
      {text('Email', customer.email)}
      {text('Address', customer.address)}
      {text('City', customer.city)}
      {text('GST', customer.gst)}
      {text('Customer Type', customer.customerType)}
      <Divider />
      <DetailRow label="Opening Balance" value={moneyText(customer.openingBalance)} />
      {customer.openingBalanceType.trim() !== '' && (
        <DetailRow
          label="Balance Type"
          value={
            <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
              {receivable ? <ArrowDownward fontSize="small" /> : <ArrowUpward fontSize="small" />}
              <span>{customer.openingBalanceType}</span>
            </Stack>
          }
        />
      )}
      <DetailRow label="Credit Limit" value={moneyText(customer.creditLimit)} />
      <Divider />
      <ListItemButton onClick={() => close('ledger')}>
        <AccountBalanceWallet sx={{ mr: 2 }} />
        <ListItemText primary="Customer Ledger" secondary="View customer transactions" />
      </ListItemButton>
      <ListItemButton onClick={() => close('history')}>
        <History sx={{ mr: 2 }} />
        <ListItemText
          primary="Complete Customer History"
          secondary="Sales, payments, service, quotations, CRM leads and follow-ups"
        />
      </ListItemButton>
      {text('Notes', customer.notes)}
    </NoticeDialog>
  );
}

/** A plain message with one "OK", or a question with "Cancel" and a red confirm button. */
export function CustomerQuestionDialog({
  title,
  text,
  confirm,
  close,
}: {
  title: string;
  text: string;
  /** The red confirm button's label; none shows a single "OK". */
  confirm?: string;
  /**
   * A plain message can only report false, as it has nothing to confirm; for a question the answer
   * comes from ConfirmDialog.
   */
  close: (confirmed: boolean) => void;
}) {
  // Only a missing label selects the plain message; an empty string would still give the question
  // form. In the message form `pre-line` keeps the line breaks of `text`.
  return confirm === undefined ? (
    <NoticeDialog title={title} close={() => close(false)}>
      <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{text}</DialogContentText>
    </NoticeDialog>
  ) : (
    <ConfirmDialog title={title} text={text} cancel="Cancel" confirm={confirm} danger close={close} />
  );
}
