/*
 * Holds the dialogs of the staff screens: staff details, leaving date, attendance, advances,
 * salary payment and site funds. The entry dialogs are built on one local FormDialog, keep their
 * fields in local state and save nothing themselves. They answer through close, with the values on
 * confirm or null on cancel, and the opener converts and sends them. Amounts travel as typed text;
 * where a dialog supplies a refusal, confirming is held back until the amount passes it. The
 * expenses list differs: it displays rows and hands a deletion to its caller.
 */
import Delete from '@mui/icons-material/Delete';
import { Box, Divider, IconButton, List, ListItem, ListItemText, TextField, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import type { StaffPayrollPreview } from '../../../core/staff/staff_payroll_store.ts';
import type { SiteFundExpenseRow, SiteFundRow, StaffMemberRow } from '../../../core/staff/staff_rows.ts';
import { STAFF_PAYMENT_MODES } from '../../../core/staff/staff_values.ts';
import { useDayPicker } from '../../widgets/calendar_dialog.tsx';
import { NoticeDialog } from '../../widgets/confirm.tsx';
import { DefaultNumberFocus } from '../../widgets/default_number_focus.tsx';
import { FormDialog as FieldsDialog, FormOptionChoice, RupeeField, useFormValues } from '../../widgets/form_dialog.tsx';
import { typedPaiseRefusal } from '../../widgets/money_entry_form.tsx';
import {
  ATTENDANCE_STATUSES,
  numberOf,
  payrollBreakdown,
  SITE_EXPENSE_CATEGORIES,
  STAFF_FIRST_DATE,
  STAFF_LAST_DATE,
  settleText,
  siteExpenseLine,
  upper,
} from './staff_screen_texts.ts';

/**
 * How a dialog answers its opener: the values when confirmed, null when cancelled. Openers test
 * for null before they send anything.
 */
type Close<T> = (value: T | null) => void;

/** The screen's date picker; a stored date outside the offered years opens at the nearest end. */
export function useStaffDatePicker(): (initial: Date) => Promise<Date | null> {
  return useDayPicker(STAFF_FIRST_DATE, STAFF_LAST_DATE);
}

/**
 * A date that cannot be typed: the field is read-only and a click opens the picker, so the value
 * is always a Date and no text has to be parsed.
 */
function DateField({ label, value, onChange }: { label: string; value: Date; onChange: (date: Date) => void }) {
  const pick = useStaffDatePicker();
  return (
    <TextField
      label={label}
      value={AppDate.format(value)}
      fullWidth
      slotProps={{ htmlInput: { readOnly: true } }}
      onClick={async () => {
        const picked = await pick(value);
        // A picker closed without a choice gives null, and the earlier date stays.
        if (picked) onChange(picked);
      }}
    />
  );
}

/**
 * Options whose stored value is also the text displayed.
 */
const plain = (values: readonly string[]) => values.map((v) => ({ value: v, label: v }));
/**
 * Ids become strings because the choice works with string values; the opener turns the chosen one
 * back with Number.
 */
const staffOptions = (staff: StaffMemberRow[]) => staff.map((s) => ({ value: String(s.id), label: s.staff_name }));

/** The staff member a payment or fund is for. */
function StaffChoice({
  staff,
  value,
  onChange,
}: {
  staff: StaffMemberRow[];
  value: string;
  onChange: (id: string) => void;
}) {
  return <FormOptionChoice label="Staff" value={value} options={staffOptions(staff)} onChange={onChange} />;
}

function PaymentModeChoice({ value, onChange }: { value: string; onChange: (mode: string) => void }) {
  return (
    <FormOptionChoice label="Payment Mode" value={value} options={plain(STAFF_PAYMENT_MODES)} onChange={onChange} />
  );
}

function Line({ label, value, onChange }: { label: string; value: string; onChange: (value: string) => void }) {
  return <TextField label={label} value={value} fullWidth onChange={(e) => onChange(e.target.value)} />;
}

/**
 * Pixels per size class, used when a dialog gives no paperWidth.
 */
const WIDTHS = { xs: 444, sm: 600, md: 900 } as const;

/**
 * A dialog of fields that answers `value()`; tapping outside acts as its cancel button. While
 * `refusal` names a field's problem (shown under that field) the confirming button leaves it open.
 */
function FormDialog<T>({
  title,
  close,
  confirm,
  value,
  refusal,
  children,
  width = 'sm',
  paperWidth,
}: {
  title: string;
  close: Close<T>;
  confirm: string;
  /**
   * A function, so the values are read at the moment of confirming.
   */
  value: () => T;
  /**
   * Gives the problem's text, or null when the fields may be accepted. Leave it out for a dialog
   * with nothing to check.
   */
  refusal?: () => string | null;
  children: ReactNode;
  width?: keyof typeof WIDTHS;
  /** A fixed width in pixels, in place of the size class. */
  paperWidth?: number;
}) {
  return (
    <FieldsDialog
      title={title}
      confirm={confirm}
      dismissible="always"
      width={paperWidth ?? WIDTHS[width]}
      onCancel={() => close(null)}
      onConfirm={() => {
        // A dialog without a refusal yields undefined here, which becomes null and counts as
        // accepted. With a refusal text, close is not called, so the dialog and what was typed
        // stay.
        if ((refusal?.() ?? null) === null) close(value());
      }}
    >
      {children}
    </FieldsDialog>
  );
}

/**
 * Two fields side by side in equal columns.
 */
const pair = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 };

/**
 * The staff form as entered. The salary is still text, so the opener has to turn it into a number
 * before storing it.
 */
export interface StaffFormValues {
  staff_name: string;
  mobile: string;
  role: string;
  branch: string;
  joinDate: Date;
  salary: string;
  notes: string;
}

export function StaffFormDialog({
  editing,
  initial,
  roles,
  branches,
  close,
}: {
  /**
   * Changes the title and nothing else; the fields come from initial in both cases.
   */
  editing: boolean;
  /**
   * Seeds the form, so for an existing member it must carry the current values, including the ones
   * the user will not touch.
   */
  initial: StaffFormValues;
  roles: string[];
  branches: string[];
  close: Close<StaffFormValues>;
}) {
  // set takes just the changed fields, so the inputs below can each pass their own one. No refusal
  // is given to the dialog, so checking the name or the salary is left to the opener.
  const [v, set] = useFormValues<StaffFormValues>(initial);
  return (
    <FormDialog
      title={editing ? 'Edit Staff' : 'Add Staff'}
      close={close}
      confirm="SAVE"
      value={() => v}
      paperWidth={620}
    >
      <Line label="Staff Name *" value={v.staff_name} onChange={(staff_name) => set({ staff_name })} />
      <TextField
        label="Mobile"
        value={v.mobile}
        fullWidth
        slotProps={{ htmlInput: { inputMode: 'tel' } }}
        onChange={(e) => set({ mobile: e.target.value })}
      />
      <Box sx={pair}>
        <FormOptionChoice label="Role *" value={v.role} options={plain(roles)} onChange={(role) => set({ role })} />
        <FormOptionChoice
          label="Branch *"
          value={v.branch}
          options={plain(branches)}
          onChange={(branch) => set({ branch })}
        />
      </Box>
      <Box sx={pair}>
        <DateField label="Join Date *" value={v.joinDate} onChange={(joinDate) => set({ joinDate })} />
        <RupeeField label="Monthly Salary *" value={v.salary} onChange={(salary) => set({ salary })} />
      </Box>
      <TextField
        label="Notes"
        value={v.notes}
        fullWidth
        multiline
        rows={2}
        onChange={(e) => set({ notes: e.target.value })}
      />
    </FormDialog>
  );
}

/**
 * Answers with the bare date and not an object of fields. The button says CONTINUE because this
 * dialog only collects the date; what follows is up to the opener.
 */
export function LeavingDateDialog({ close }: { close: Close<Date> }) {
  // The function form creates today's date once, when the dialog opens, and not again on later
  // renders.
  const [date, setDate] = useState(() => new Date());
  return (
    <FormDialog title="Staff Leaving Date" close={close} confirm="CONTINUE" value={() => date} width="xs">
      <DateField label="Last Working Date" value={date} onChange={setDate} />
    </FormDialog>
  );
}

/**
 * One day's entry for one member. staffId is the choice's text, not yet a number.
 */
export interface AttendanceValues {
  staffId: string;
  date: Date;
  status: string;
  notes: string;
}

export function AttendanceDialog({
  staff,
  initialDate,
  close,
}: {
  staff: StaffMemberRow[];
  /**
   * The date the form starts on, chosen by the opener: the attendance tab passes the month it is
   * displaying.
   */
  initialDate: Date;
  close: Close<AttendanceValues>;
}) {
  // Needs a non-empty staff list: with none, String(undefined) would put the text "undefined" in
  // staffId, and Number of that is NaN. The status starts at ABSENT, so an untouched form records
  // an absence.
  const [v, set] = useFormValues<AttendanceValues>({
    staffId: String(staff[0]?.id),
    date: initialDate,
    status: 'ABSENT',
    notes: '',
  });
  return (
    <FormDialog title="Attendance / Absence Entry" close={close} confirm="SAVE" value={() => v}>
      <StaffChoice staff={staff} value={v.staffId} onChange={(staffId) => set({ staffId })} />
      <DateField label="Date" value={v.date} onChange={(date) => set({ date })} />
      <FormOptionChoice
        label="Status"
        value={v.status}
        options={plain(ATTENDANCE_STATUSES)}
        onChange={(status) => set({ status })}
      />
      <Line label="Notes" value={v.notes} onChange={(notes) => set({ notes })} />
    </FormDialog>
  );
}

/**
 * An advance as entered; the opener parses the amount and the staff id.
 */
export interface AdvanceValues {
  staffId: string;
  date: Date;
  amount: string;
  mode: string;
  reference: string;
  notes: string;
}

/**
 * Has the amount checked by typedPaiseRefusal when the user confirms, under the same name as the
 * field's label, so a refused amount keeps the dialog open.
 */
export function AdvanceDialog({ staff, close }: { staff: StaffMemberRow[]; close: Close<AdvanceValues> }) {
  // The first member is preselected, so the opener must not pass an empty list. The amount starts
  // blank and not at 0; the 0.00 in the field is a placeholder.
  const [v, set] = useFormValues<AdvanceValues>({
    staffId: String(staff[0]?.id),
    date: new Date(),
    amount: '',
    mode: 'Cash',
    reference: '',
    notes: '',
  });
  return (
    <FormDialog
      title="Salary Advance"
      close={close}
      confirm="SAVE ADVANCE"
      value={() => v}
      refusal={() => typedPaiseRefusal(v.amount, 'Advance Amount')}
    >
      <StaffChoice staff={staff} value={v.staffId} onChange={(staffId) => set({ staffId })} />
      <DateField label="Advance Date" value={v.date} onChange={(date) => set({ date })} />
      <Box sx={pair}>
        <DefaultNumberFocus defaultValue={0}>
          <RupeeField
            label="Advance Amount"
            placeholder="0.00"
            movesMoney
            value={v.amount}
            onChange={(amount) => set({ amount })}
          />
        </DefaultNumberFocus>
        <PaymentModeChoice value={v.mode} onChange={(mode) => set({ mode })} />
      </Box>
      <Line label="Reference" value={v.reference} onChange={(reference) => set({ reference })} />
      <Line label="Notes" value={v.notes} onChange={(notes) => set({ notes })} />
    </FormDialog>
  );
}

/**
 * The figures behind a salary, as text lines with the name and the net in bold.
 */
export function PayrollFigures({ preview }: { preview: StaffPayrollPreview }) {
  // Taken by position, so the order of the texts payrollBreakdown returns must stay name, salary,
  // base, net; a swap there would put figures on the wrong line without a type error.
  const [name, salary, base, net] = payrollBreakdown(preview);
  return (
    <Box>
      <Typography sx={{ fontWeight: 'bold' }}>{name}</Typography>
      <Typography variant="body2">{salary}</Typography>
      <Typography variant="body2">{base}</Typography>
      <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
        {net}
      </Typography>
    </Box>
  );
}

/**
 * Carries no amount: the salary is fixed by the preview, and the user decides just the date, the
 * mode and the notes.
 */
export interface PayValues {
  date: Date;
  mode: string;
  notes: string;
}

/**
 * The button names the net salary from the preview, so the user confirms the exact sum on display.
 * The preview is a prop and is not read again here.
 */
export function PaySalaryDialog({ preview, close }: { preview: StaffPayrollPreview; close: Close<PayValues> }) {
  const [v, set] = useFormValues<PayValues>({ date: new Date(), mode: 'Cash', notes: '' });
  return (
    <FormDialog
      title={`Pay Salary • ${preview.staff_name}`}
      close={close}
      confirm={`PAY ${moneyTextFixed(numberOf(preview.net_salary))}`}
      value={() => v}
    >
      <PayrollFigures preview={preview} />
      <DateField label="Paid Date" value={v.date} onChange={(date) => set({ date })} />
      <PaymentModeChoice value={v.mode} onChange={(mode) => set({ mode })} />
      <Line label="Notes" value={v.notes} onChange={(notes) => set({ notes })} />
    </FormDialog>
  );
}

/**
 * A fund as entered, with the amount as text and the staff id as the choice's string.
 */
export interface SiteFundValues {
  staffId: string;
  date: Date;
  site: string;
  purpose: string;
  amount: string;
  mode: string;
  reference: string;
  notes: string;
}

export function IssueSiteFundDialog({ staff, close }: { staff: StaffMemberRow[]; close: Close<SiteFundValues> }) {
  // As with an advance, the first member is preselected and the list must not be empty. The mode
  // starts at Cash, so an untouched choice records cash.
  const [v, set] = useFormValues<SiteFundValues>({
    staffId: String(staff[0]?.id),
    date: new Date(),
    site: '',
    purpose: '',
    amount: '',
    mode: 'Cash',
    reference: '',
    notes: '',
  });
  return (
    <FormDialog
      title="Issue Site Fund"
      close={close}
      confirm="ISSUE FUND"
      value={() => v}
      refusal={() => typedPaiseRefusal(v.amount, 'Fund Amount')}
    >
      <StaffChoice staff={staff} value={v.staffId} onChange={(staffId) => set({ staffId })} />
      <DateField label="Issue Date" value={v.date} onChange={(date) => set({ date })} />
      <Line label="Site / Customer / Location" value={v.site} onChange={(site) => set({ site })} />
      <TextField
        label="Purpose"
        placeholder="Example: CCTV installation site"
        value={v.purpose}
        fullWidth
        onChange={(e) => set({ purpose: e.target.value })}
      />
      <Box sx={pair}>
        <RupeeField label="Fund Amount" movesMoney value={v.amount} onChange={(amount) => set({ amount })} />
        <PaymentModeChoice value={v.mode} onChange={(mode) => set({ mode })} />
      </Box>
      <Line label="Reference" value={v.reference} onChange={(reference) => set({ reference })} />
      <Line label="Notes" value={v.notes} onChange={(notes) => set({ notes })} />
    </FormDialog>
  );
}

/**
 * How a fund is closed. The mode matters when money is left to return, but it is present in the
 * answer in either case.
 */
export interface SettleValues {
  date: Date;
  mode: string;
}

/**
 * Asks for a return mode when more than 0.01 of the fund is left: a balance of 250 shows the
 * choice, while 0.01, 0 or a negative balance hides it.
 */
export function SettleSiteFundDialog({
  balance,
  businessName,
  close,
}: {
  /**
   * A number already, unlike the row amounts elsewhere in these dialogs, which go through numberOf
   * first.
   */
  balance: number;
  businessName: string;
  close: Close<SettleValues>;
}) {
  // With the choice hidden, mode keeps this starting value, so settling a zero balance still
  // answers with Cash.
  const [v, set] = useFormValues<SettleValues>({ date: new Date(), mode: 'Cash' });
  return (
    <FormDialog title="Settle Site Fund" close={close} confirm="SETTLE FUND" value={() => v} width="xs">
      <Typography>{settleText(balance, businessName)}</Typography>
      <DateField label="Settlement Date" value={v.date} onChange={(date) => set({ date })} />
      {balance > 0.01 ? (
        <FormOptionChoice
          label="Return Mode"
          value={v.mode}
          options={plain(STAFF_PAYMENT_MODES)}
          onChange={(mode) => set({ mode })}
        />
      ) : null}
    </FormDialog>
  );
}

/**
 * One expense against a fund. It names no fund; the opener knows which one the dialog was opened
 * for.
 */
export interface SiteExpenseValues {
  date: Date;
  category: string;
  description: string;
  amount: string;
  notes: string;
}

/**
 * Displays the fund's balance for guidance. The refusal is given the typed amount alone, so this
 * dialog does not compare the two.
 */
export function SiteExpenseDialog({ fund, close }: { fund: SiteFundRow; close: Close<SiteExpenseValues> }) {
  // Petrol is preselected, so an expense confirmed without touching the category is filed under
  // it.
  const [v, set] = useFormValues<SiteExpenseValues>({
    date: new Date(),
    category: 'Petrol',
    description: '',
    amount: '',
    notes: '',
  });
  return (
    <FormDialog
      title={`Site Expense • ${fund.staff_name}`}
      close={close}
      confirm="SAVE EXPENSE"
      value={() => v}
      refusal={() => typedPaiseRefusal(v.amount, 'Amount')}
    >
      <Typography>{`Available Fund: ${moneyTextFixed(numberOf(fund.balance_amount))}`}</Typography>
      <DateField label="Expense Date" value={v.date} onChange={(date) => set({ date })} />
      <FormOptionChoice
        label="Category"
        value={v.category}
        options={plain(SITE_EXPENSE_CATEGORIES)}
        onChange={(category) => set({ category })}
      />
      <Line label="Description" value={v.description} onChange={(description) => set({ description })} />
      <RupeeField label="Amount" movesMoney value={v.amount} onChange={(amount) => set({ amount })} />
      <Line label="Notes" value={v.notes} onChange={(notes) => set({ notes })} />
    </FormDialog>
  );
}

/** A fund's spending as read when it opened; `onDelete` answers true when the list should close. */
export function SiteExpensesDialog({
  fund,
  expenses,
  onDelete,
  close,
}: {
  fund: SiteFundRow;
  /**
   * A fixed set of rows: the dialog neither reloads nor edits it, so a deletion does not remove a
   * row from the open list.
   */
  expenses: SiteFundExpenseRow[];
  /**
   * Does the whole deletion, including any question to the user; the answer decides whether this
   * dialog stays.
   */
  onDelete: (expense: SiteFundExpenseRow) => Promise<boolean>;
  close: () => void;
}) {
  // Compared in upper case, so "open" counts as well. The delete button needs this together with a
  // row that is neither a PURCHASE nor already REVERSED; in an open fund a reversed row still
  // displays its amount, without the button.
  const open = upper(fund.fund_status) === 'OPEN';
  return (
    <NoticeDialog
      title={`Site Fund Details • ${fund.staff_name}`}
      closeText="CLOSE"
      maxWidth="sm"
      fullWidth
      scroll="paper"
      close={close}
    >
      {expenses.length === 0 ? (
        <Typography align="center" sx={{ py: 3 }}>
          No Site Fund expenses entered.
        </Typography>
      ) : (
        <List>
          {expenses.map((row, index) => (
            <Box key={String(row.id)}>
              {index > 0 ? <Divider /> : null}
              <ListItem
                secondaryAction={
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Typography sx={{ fontWeight: 'bold' }}>{moneyTextFixed(numberOf(row.amount))}</Typography>
                    {open && upper(row.entry_type) !== 'PURCHASE' && upper(row.entry_status) !== 'REVERSED' ? (
                      <Tooltip title="Delete / Correct Site Expense">
                        <IconButton
                          color="error"
                          aria-label="Delete / Correct Site Expense"
                          onClick={async () => {
                            // Closing on true keeps the outdated rows from staying on display. On
                            // false nothing changes and the user can go on reading the list.
                            if (await onDelete(row)) close();
                          }}
                        >
                          <Delete />
                        </IconButton>
                      </Tooltip>
                    ) : null}
                  </Box>
                }
              >
                <ListItemText primary={`${row.category} • ${row.description}`} secondary={siteExpenseLine(row)} />
              </ListItem>
            </Box>
          ))}
        </List>
      )}
    </NoticeDialog>
  );
}
