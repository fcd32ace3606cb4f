/*
 * Displays one month of attendance, steps to the month before or after, and records a day's status
 * for one member. The month and the rows live in the shared screen object; the arrows ask it for
 * another month. An entry goes from the dialog to the server, and after a successful save the list
 * is pointed at the month of the entered date.
 */
import FactCheck from '@mui/icons-material/FactCheck';
import { Box, Divider, List, ListItem, ListItemText } from '@mui/material';
import { AppDate } from '../../../core/common/app_date.ts';
import type { StaffAttendanceInput } from '../../../core/staff/staff_inputs.ts';
import { AttendanceDialog, type AttendanceValues } from './staff_dialogs.tsx';
import { attendanceLine, monthKey, shiftMonth } from './staff_screen_texts.ts';
import { Empty, MonthButton, NO_ACTIVE_STAFF, TabToolbar } from './staff_tab_parts.tsx';
import type { StaffScreen } from './use_staff_screen.ts';

/** A month's attendance, and the entry of one day for one member. */
export function StaffAttendanceTab({ screen }: { screen: StaffScreen }) {
  // attendanceMonth is the month of this render and feeds the title; months.current is read inside
  // the handlers, so they work from the month current at the click.
  const { client, open, lists, attendanceMonth, months, setMonths, showAttendanceMonth, failure, change, activeStaff } =
    screen;
  const attendanceEntry = async () => {
    const staff = activeStaff();
    // The entry dialog starts on the first member, so it needs at least one.
    if (staff.length === 0) return failure(NO_ACTIVE_STAFF);
    // The dialog opens on the displayed month's date and not on today, which suits filling in an
    // earlier month.
    const values = await open<AttendanceValues | null>(
      (close) => <AttendanceDialog staff={staff} initialDate={months.current.attendanceMonth} close={close} />,
      null,
    );
    if (!values) return;
    await change('Could not save attendance: ', async () => {
      const day: StaffAttendanceInput = {
        attendanceDate: AppDate.storage(values.date),
        notes: values.notes,
        staffId: Number(values.staffId),
        status: values.status,
      };
      await client.staff.saveAttendance.mutate(day);
      // Must follow the awaited save: if that fails, the displayed month stays put. A day in March
      // entered while April is displayed passes the March date on, so the new entry can be seen.
      showAttendanceMonth(values.date);
    });
  };

  return (
    <Box>
      <TabToolbar
        label="ATTENDANCE ENTRY"
        icon={<FactCheck />}
        action={() => void attendanceEntry()}
        title={`Attendance • ${monthKey(attendanceMonth)}`}
        leading={
          <MonthButton
            next={false}
            onClick={() => setMonths({ attendanceMonth: shiftMonth(months.current.attendanceMonth, -1) })}
          />
        }
        trailing={
          <MonthButton
            next
            onClick={() => setMonths({ attendanceMonth: shiftMonth(months.current.attendanceMonth, 1) })}
          />
        }
      />
      {lists.attendance.length === 0 ? (
        <Empty>No attendance entries this month.</Empty>
      ) : (
        <List>
          {lists.attendance.map((row, index) => (
            <Box key={String(row.id)}>
              {index > 0 ? <Divider /> : null}
              <ListItem>
                <ListItemText primary={`${row.staff_name} • ${row.status}`} secondary={attendanceLine(row)} />
              </ListItem>
            </Box>
          ))}
        </List>
      )}
    </Box>
  );
}
