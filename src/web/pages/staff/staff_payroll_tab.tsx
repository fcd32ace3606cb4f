/*
 * Shows a salary card per staff member for the chosen month and pays or cancels salaries. The
 * month's payroll rows are first reduced to the paid ones, and that map decides for each preview
 * whether its card offers payment or shows the paid figures with a cancel action. Paying goes from
 * the dialog to a request carrying the displayed net; cancelling needs a proof from the guard
 * first. The month arrows change the shared payroll month held by the screen.
 */
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Payments from '@mui/icons-material/Payments';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, Card, CardContent, Chip, Typography } from '@mui/material';
import { AppDate } from '../../../core/common/app_date.ts';
import type { PaySalaryInput } from '../../../core/staff/staff_inputs.ts';
import type { StaffPayrollPreview } from '../../../core/staff/staff_payroll_store.ts';
import type { StaffPayrollRow } from '../../../core/staff/staff_rows.ts';
import { PayrollFigures, PaySalaryDialog, type PayValues } from './staff_dialogs.tsx';
import { monthKey, numberOf, SALARY_RULE_TEXT, shiftMonth, upper } from './staff_screen_texts.ts';
import { IconAction, MonthButton, TabToolbar } from './staff_tab_parts.tsx';
import type { StaffScreen } from './use_staff_screen.ts';

/** A month's salaries: what each member would be paid, paying it, and cancelling a paid one. */
export function StaffPayrollTab({ screen }: { screen: StaffScreen }) {
  // payrollMonth is the value this render shows in the title, while the handlers read
  // months.current at the moment they run, so they do not work from a month captured by an earlier
  // render.
  const { client, open, guard, lists, payrollMonth, months, setMonths, failure, load, change } = screen;

  // Keyed by staff id for the lookup on each card. Should a member have two PAID rows, the later
  // one in the list wins.
  const paidPayrolls = new Map<number, StaffPayrollRow>();
  for (const row of lists.payrolls) {
    // Rows with another status are skipped, so a member whose payroll is not PAID gets the pay
    // button again.
    if (upper(row.payroll_status) === 'PAID') paidPayrolls.set(row.staff_id, row);
  }

  const paySalary = async (preview: StaffPayrollPreview) => {
    // Checked before the dialog opens, so the user is not asked for payment details that cannot be
    // used.
    if (paidPayrolls.has(preview.staff_id)) return failure('Salary for this month is already paid.');
    const values = await open<PayValues | null>((close) => <PaySalaryDialog preview={preview} close={close} />, null);
    // Null means the dialog was closed without paying.
    if (!values) return;
    // Read after the dialog has closed. JavaScript counts months from 0, hence the + 1 below:
    // January is 0 here and goes out as 1.
    const month = months.current.payrollMonth;
    // The net shown on the button goes with the payment: the server refuses it when the figures moved.
    const payment: PaySalaryInput = {
      year: month.getFullYear(),
      month: month.getMonth() + 1,
      notes: values.notes,
      paidDate: AppDate.storage(values.date),
      paymentMode: values.mode as PaySalaryInput['paymentMode'],
      staffId: preview.staff_id,
      netSalary: numberOf(preview.net_salary),
    };
    const paid = await change('Could not pay salary: ', () => client.staff.paySalary.mutate(payment));
    // A refused payment may have met figures that moved: they are read again.
    if (!paid) await load();
  };

  // Takes the paid payroll row rather than the preview, because the request identifies the payroll
  // by its own id, not by the staff id.
  const cancelPayroll = async (row: StaffPayrollRow) => {
    const proof = await guard.authorize({
      action: 'CANCEL_STAFF_PAYROLL',
      title: 'Cancel Payroll',
      message: `Cancel ${row.salary_month} Payroll for ${row.staff_name}? Any Salary Advance deduction will be restored.`,
      confirmLabel: 'CANCEL PAYROLL',
    });
    // Without a proof the payroll stays paid and nothing is sent.
    if (!proof) return;
    await change('Could not cancel Payroll: ', () => client.staff.cancelPayroll.mutate({ payrollId: row.id, proof }));
  };

  return (
    <Box>
      <TabToolbar
        label="REFRESH PAYROLL"
        icon={<Refresh />}
        action={() => void load()}
        title={`Payroll • ${monthKey(payrollMonth)}`}
        leading={
          <MonthButton
            next={false}
            onClick={() => setMonths({ payrollMonth: shiftMonth(months.current.payrollMonth, -1) })}
          />
        }
        trailing={
          <MonthButton next onClick={() => setMonths({ payrollMonth: shiftMonth(months.current.payrollMonth, 1) })} />
        }
      />
      <Card variant="outlined" sx={{ mx: '12px', mb: 1 }}>
        <CardContent>
          <Typography variant="body2">{SALARY_RULE_TEXT}</Typography>
        </CardContent>
      </Card>
      {lists.previews.map((preview) => {
        // Undefined when the member has no PAID row this month. The same value later chooses
        // between the PAID chip and the pay button.
        const paid = paidPayrolls.get(preview.staff_id);
        // A paid month shows what was paid, not what paying again would give.
        const figures = paid ? { ...preview, ...paidFigures(paid) } : preview;
        return (
          <Card key={String(preview.staff_id)} variant="outlined" sx={{ mx: '12px', mb: 1 }} data-testid="payroll-card">
            <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Box sx={{ flex: 1 }}>
                <PayrollFigures preview={figures} />
              </Box>
              {paid ? (
                <Box sx={{ display: 'flex', alignItems: 'center' }}>
                  <Chip icon={<CheckCircle />} label={`PAID ${AppDate.format(paid.paid_date)}`} />
                  <IconAction
                    title="Cancel Payroll"
                    icon={<Cancel />}
                    danger
                    onClick={() => void cancelPayroll(paid)}
                  />
                </Box>
              ) : (
                <Button variant="contained" startIcon={<Payments />} onClick={() => void paySalary(preview)}>
                  PAY SALARY
                </Button>
              )}
            </CardContent>
          </Card>
        );
      })}
    </Box>
  );
}

/** The stored figures of a paid salary, under the names of the month's preview. */
function paidFigures(payroll: StaffPayrollRow): Partial<StaffPayrollPreview> {
  // The satisfies clause makes the compiler reject a name that is not on both the stored row and
  // the preview. Name and role are not listed, so a paid card takes them from the preview.
  const keys = [
    'monthly_salary',
    'eligible_days',
    'calendar_days',
    'absent_units',
    'base_salary',
    'absence_deduction',
    'advance_deduction',
    'net_salary',
  ] as const satisfies readonly (keyof StaffPayrollRow & keyof StaffPayrollPreview)[];
  // Empty values are dropped because the caller spreads this result over the preview, where a null
  // would overwrite a usable figure. With a preview net of 13870.97 and a stored null, the card
  // keeps 13870.97; a stored 0 is kept and shown as 0.
  return Object.fromEntries(
    keys.filter((key) => payroll[key] !== undefined && payroll[key] !== null).map((key) => [key, payroll[key]]),
  );
}
