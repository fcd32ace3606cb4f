/*
 * Lists salary advances and runs the two actions on them. A new advance goes from the staff check
 * through the dialog to the server; a cancellation goes through the guard, whose proof travels
 * with the request. Both requests are handed to the screen's change together with the opening
 * words of a failure message. The rows come from the shared screen object, so this tab holds no
 * state of its own.
 */
import Cancel from '@mui/icons-material/Cancel';
import CurrencyRupee from '@mui/icons-material/CurrencyRupee';
import { Box, Chip, Divider, List, ListItem, ListItemText } from '@mui/material';
import { AppDate } from '../../../core/common/app_date.ts';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import type { StaffAdvanceInput } from '../../../core/staff/staff_inputs.ts';
import type { StaffAdvanceRow } from '../../../core/staff/staff_rows.ts';
import { AdvanceDialog, type AdvanceValues } from './staff_dialogs.tsx';
import { advanceLine, numberOf, typedAmount, upper } from './staff_screen_texts.ts';
import { Empty, IconAction, NO_ACTIVE_STAFF, TabToolbar } from './staff_tab_parts.tsx';
import type { StaffScreen } from './use_staff_screen.ts';

/** Salary advances given, and cancelling one payroll has not deducted yet. */
export function StaffAdvanceTab({ screen }: { screen: StaffScreen }) {
  const { client, open, guard, lists, failure, change, activeStaff } = screen;

  const newAdvance = async () => {
    // The dialog preselects the first member and has no case for an empty list, so that case must
    // end here.
    const staff = activeStaff();
    if (staff.length === 0) return failure(NO_ACTIVE_STAFF);
    const values = await open<AdvanceValues | null>((close) => <AdvanceDialog staff={staff} close={close} />, null);
    // Null means the dialog was cancelled; nothing is sent.
    if (!values) return;
    // The dialog answers with the raw field values, so this is where they take their stored form:
    // the date through AppDate, the staff id from text back to a number, and the typed amount to a
    // number.
    const advance: StaffAdvanceInput = {
      advanceDate: AppDate.storage(values.date),
      notes: values.notes,
      paymentMode: values.mode as StaffAdvanceInput['paymentMode'],
      referenceNumber: values.reference,
      staffId: Number(values.staffId),
      amount: typedAmount(values.amount),
    };
    await change('Could not save advance: ', () => client.staff.createAdvance.mutate(advance));
  };

  // Offered on rows whose status, in upper case, is ACTIVE; other rows display the status as a
  // chip.
  const cancelAdvance = async (row: StaffAdvanceRow) => {
    const proof = await guard.authorize({
      action: 'CANCEL_STAFF_ADVANCE',
      title: 'Cancel Salary Advance',
      message: `Cancel ${moneyTextFixed(numberOf(row.amount))} advance for ${row.staff_name}? This is allowed only if Payroll has not deducted it.`,
      confirmLabel: 'CANCEL ADVANCE',
    });
    // Without a proof the advance is left as it is. The proof is sent along with the id, so the
    // request cannot be built before the guard has answered.
    if (!proof) return;
    await change('Could not cancel advance: ', () => client.staff.cancelAdvance.mutate({ advanceId: row.id, proof }));
  };

  return (
    <Box>
      <TabToolbar
        label="NEW ADVANCE"
        icon={<CurrencyRupee />}
        action={() => void newAdvance()}
        title="Salary Advance Management"
      />
      {lists.advances.length === 0 ? (
        <Empty>No Salary Advances.</Empty>
      ) : (
        <List>
          {lists.advances.map((row, index) => (
            <Box key={String(row.id)}>
              {index > 0 ? <Divider /> : null}
              <ListItem data-testid="advance-row">
                <ListItemText
                  primary={`${row.staff_name} • ${moneyTextFixed(numberOf(row.amount))}`}
                  secondary={advanceLine(row)}
                />
                {upper(row.advance_status) === 'ACTIVE' ? (
                  <IconAction title="Cancel Advance" icon={<Cancel />} danger onClick={() => void cancelAdvance(row)} />
                ) : (
                  <Chip label={upper(row.advance_status)} />
                )}
              </ListItem>
            </Box>
          ))}
        </List>
      )}
    </Box>
  );
}
