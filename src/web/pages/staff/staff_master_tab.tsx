/*
 * Lists the staff with their salaries and lets the user add, edit or mark a member as left. One
 * form serves adding and editing: it is filled from a row or from defaults, and its values are
 * then turned into a save request. Marking as left runs in a fixed order: ask for the date, obtain
 * a proof from the guard, then send both. Requests to the server go through the shared change
 * helper, which is given the text that introduces a failure.
 */
import Edit from '@mui/icons-material/Edit';
import ExitToApp from '@mui/icons-material/ExitToApp';
import Person from '@mui/icons-material/Person';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonOff from '@mui/icons-material/PersonOff';
import { Avatar, Box, Divider, List, ListItem, ListItemAvatar, ListItemText, Typography } from '@mui/material';
import { AppDate } from '../../../core/common/app_date.ts';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import type { StaffMemberSaveInput } from '../../../core/staff/staff_inputs.ts';
import type { StaffMemberRow } from '../../../core/staff/staff_rows.ts';
import { LeavingDateDialog, StaffFormDialog, type StaffFormValues } from './staff_dialogs.tsx';
import { formRoles, numberOf, staffLine, typedAmount, upper } from './staff_screen_texts.ts';
import { IconAction, TabToolbar } from './staff_tab_parts.tsx';
import type { StaffScreen } from './use_staff_screen.ts';

/** The staff master: add a member, change one, or mark one as left. */
export function StaffMasterTab({ screen }: { screen: StaffScreen }) {
  const { session, client, open, guard, show, lists, change } = screen;

  // Without a row the form adds a member; with one it edits that member.
  const staffForm = async (row?: StaffMemberRow) => {
    // A stored role outside the standard list is added to the choices, so editing such a member
    // does not force a different role. A new member starts as Service Technician.
    const { role, choices } = formRoles(row?.role);
    const wanted = (row?.branch ?? '').trim() || session.defaultBranch;
    // 'All Branches' is not kept as a member's branch, so it gives way to the session's default.
    const normal = wanted === 'All Branches' ? session.defaultBranch : wanted;
    // A branch the user is not allowed to use also falls back to the default, because the form
    // offers just the allowed ones.
    const branch = session.allowedBranches.includes(normal) ? normal : session.defaultBranch;
    // The joinDate object is compared by reference after the form closes, so the form has to hand
    // back this same Date when no day was picked. Salary becomes editable text, 15000 giving
    // '15000.00', and stays blank for a new member.
    const initial: StaffFormValues = {
      staff_name: row?.staff_name ?? '',
      mobile: row?.mobile ?? '',
      role,
      branch,
      joinDate: AppDate.parse(row?.join_date) ?? new Date(),
      salary: row ? numberOf(row.monthly_salary).toFixed(2) : '',
      notes: row?.notes ?? '',
    };
    const values = await open<StaffFormValues | null>(
      (close) => (
        <StaffFormDialog
          editing={row !== undefined}
          initial={initial}
          roles={choices}
          branches={session.allowedBranches}
          close={close}
        />
      ),
      null,
    );
    // Null means the form was closed without values, so nothing is saved.
    if (!values) return;
    // A stored join date outside the picker's years stays as stored unless a new day was picked.
    const joinDate = row && values.joinDate === initial.joinDate ? row.join_date : AppDate.storage(values.joinDate);
    // A null id stands for a new member. Blank or unreadable salary text becomes -1 through
    // typedAmount, which the store is expected to refuse, rather than passing as a salary of zero.
    const member: StaffMemberSaveInput = {
      id: row ? row.id : null,
      staff: {
        staff_name: values.staff_name.trim(),
        mobile: values.mobile.trim(),
        role: values.role,
        branch: values.branch,
        join_date: joinDate,
        monthly_salary: typedAmount(values.salary),
        notes: values.notes.trim(),
      },
    };
    await change('Could not save Staff: ', () => client.staff.saveStaffMember.mutate(member));
  };

  const markLeft = async (row: StaffMemberRow) => {
    // The date is asked for first because the confirmation message quotes it.
    const leaveDate = await open<Date | null>((close) => <LeavingDateDialog close={close} />, null);
    if (!leaveDate) return;
    const proof = await guard.authorize({
      action: 'MARK_STAFF_LEFT',
      title: 'Mark Staff as Left',
      message: `Mark ${row.staff_name} as LEFT from ${AppDate.format(leaveDate)}? Staff history, attendance, salary, advances and Site Fund records will be preserved.`,
      confirmLabel: 'MARK AS LEFT',
    });
    // No proof, no request: the mutation below needs it as an argument.
    if (!proof) return;
    const done = await change('Could not update Staff: ', () =>
      client.staff.markStaffLeft.mutate({ staffId: row.id, leaveDate: AppDate.storage(leaveDate), proof }),
    );
    // Shown only when change reports success, so a failed request never claims the member has
    // left.
    if (done) show('Staff marked as LEFT.');
  };

  return (
    <Box>
      <TabToolbar label="ADD STAFF" icon={<PersonAdd />} action={() => void staffForm()} title="Staff Master" />
      <List>
        {lists.staff.map((row, index) => {
          // Trimmed and upper-cased before comparing, so 'left' counts too. Leavers stay in the
          // list with another icon and without the edit and exit buttons.
          const left = upper(row.employment_status) === 'LEFT';
          return (
            <Box key={String(row.id)}>
              {index > 0 ? <Divider /> : null}
              <ListItem data-testid="staff-row">
                <ListItemAvatar>
                  <Avatar>{left ? <PersonOff /> : <Person />}</Avatar>
                </ListItemAvatar>
                <ListItemText primary={row.staff_name} secondary={staffLine(row)} />
                <Typography sx={{ mx: 1, fontWeight: 'bold' }}>
                  {moneyTextFixed(numberOf(row.monthly_salary))}
                </Typography>
                {left ? null : (
                  <>
                    <IconAction title="Edit Staff" icon={<Edit />} onClick={() => void staffForm(row)} />
                    <IconAction
                      title="Staff Left / Exit"
                      icon={<ExitToApp />}
                      danger
                      onClick={() => void markLeft(row)}
                    />
                  </>
                )}
              </ListItem>
            </Box>
          );
        })}
      </List>
    </Box>
  );
}
