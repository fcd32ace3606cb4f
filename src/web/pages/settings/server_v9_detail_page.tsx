/*
 * Reads one server record by register and id and shows it with the actions that suit its register
 * and state. Actions either open the shared form, to edit, cancel or add a dependent record, or
 * open another list or report limited to this record. The buttons are worked out anew at each
 * render from the loaded record, so a changed status changes what is offered. Saves made through
 * the form name the reads to refresh, which brings the new state back to this page.
 */
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, IconButton, LinearProgress, Stack, Tooltip } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import type { Row } from '../../../core/common/row.ts';
import { type V9Action, v9ActionModule } from '../../../core/quenwald/v9_form_rules.ts';
import { type V9Module, type V9RecordMap, v9ModuleForPath, v9TextOf } from '../../../core/quenwald/v9_modules.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { ScreenBar } from './screen_bar.tsx';
import { failureOf } from './server_pages_common.tsx';
import { openV9Form } from './server_v9_form.tsx';
import { ServerV9Page } from './server_v9_page.tsx';
import { useOpenScreen, type V9User } from './server_v9_parts.tsx';
import { V9ReportPage } from './server_v9_report_page.tsx';
import { _V9Error, _V9Record } from './v9_record_view.tsx';

/**
 * Looks at the values of every column because the status column's name is not assumed. The match
 * is exact and case-sensitive: "CANCELLED" counts, "Cancelled" does not.
 */
const isCancelled = (record: Row) => Object.values(record).some((value) => value === 'CANCELLED');

/** One server record with its actions: edit, cancel, related lists and the register's own writes. */
export function V9DetailPage({
  module,
  user,
  recordId,
  onClose,
}: {
  module: V9Module;
  user: V9User;
  recordId: number;
  onClose: () => void;
}) {
  const trpc = useTRPC();
  const openScreen = useOpenScreen();
  // The cached record is dropped when the page closes, so opening it again waits for a new answer
  // before showing any values or actions.
  const read = useQuery({ ...trpc.quenwaldV9.get.queryOptions({ modulePath: module.path, recordId }), gcTime: 0 });
  // Earlier data stays in place during a refetch and after a failed one, so the record, the
  // progress bar and an error can be on screen together.
  const record: Row | null = read.data?.record ?? null;
  const loading = read.isFetching;
  const error = failureOf(read);

  // Opens the form in one of three ways. An edit starts from the loaded record and sends its id;
  // an action such as cancel sends the id with the action's name; a new dependent record sends no
  // id and starts from the given initial values.
  const form = async (target: V9Module, edit: boolean, initial?: Row, action?: V9Action) => {
    // An action has its own set of fields, built from this page's register and record, while the
    // save target below still names the register itself.
    const fields = action ? v9ActionModule(module, recordId, action) : target;
    // No field set means the action does not exist for this register, so no form is opened.
    if (fields === null) return;
    // A save changes this record and the lists it shows in (a payment also its loan's).
    await openV9Form(openScreen, {
      module: fields,
      user,
      target: { modulePath: target.path, recordId: edit || action ? recordId : null, action: action ?? null },
      edit,
      initialValues: initial ?? (edit ? (record ?? {}) : {}),
      invalidates: [trpc.quenwaldV9.get.queryKey(), trpc.quenwaldV9.list.queryKey()],
    });
  };

  // Opens another register's list filtered to this record. For supplier 12, the key supplier_id
  // gives the filter supplier_id = "12"; filters are text, hence the conversion.
  const related = (path: string, key: string) => {
    const target = v9ModuleForPath(path);
    if (target === null) return;
    void openScreen<Row | null>(
      (close) => (
        <ServerV9Page
          module={target}
          user={user}
          initialFilters={{ [key]: String(recordId) }}
          selectMode={false}
          onClose={() => close(null)}
        />
      ),
      null,
    );
  };

  // The cast relies on the path being a known register. It is used with the fixed paths below, so
  // a newly added path must exist in the module table first.
  const moduleOf = (path: string) => v9ModuleForPath(path) as V9Module;
  const actions: React.ReactNode[] = [];
  if (record !== null) {
    const cancelled = isCancelled(record);
    // Matters only for developer leads: once a sale id is present, both Edit and "Convert to sale"
    // are withheld.
    const converted = v9TextOf(record.converted_sale_id) !== '';
    const button = (label: string, run: () => void, filled = false) => (
      <Button key={label} variant={filled ? 'contained' : 'outlined'} onClick={run}>
        {label}
      </Button>
    );
    if (module.editable && !(module.path === 'developer/leads' && converted)) {
      actions.push(button('Edit', () => void form(module, true), true));
    }
    // The empty initial values keep the record's own data out of the cancellation form.
    if (module.cancellable && !cancelled)
      actions.push(button('Cancel record', () => void form(module, false, {}, 'cancel')));
    switch (module.path) {
      case 'suppliers':
        actions.push(button('Purchases', () => related('purchases', 'supplier_id')));
        actions.push(button('Payments', () => related('supplier-payments', 'supplier_id')));
        break;
      case 'purchases':
        if (!cancelled) {
          // The new payment starts with the supplier, bill and branch of this purchase, so the
          // user does not have to look them up again.
          const initial = { supplier_id: record.supplier_id, purchase_bill_id: recordId, branch: record.branch };
          actions.push(
            button('Supplier payment', () => void form(moduleOf('supplier-payments'), false, initial), true),
          );
        }
        break;
      case 'loans':
        actions.push(
          button('Add payment', () => void form(moduleOf('loan-payments'), false, { loan_id: recordId }), true),
        );
        actions.push(button('Payment history', () => related('loan-payments', 'loan_id')));
        break;
      case 'staff':
        for (const path of ['staff/attendance', 'staff/advances', 'staff/payrolls', 'staff/site-funds']) {
          actions.push(button(moduleOf(path).label, () => related(path, 'staff_id')));
        }
        break;
      case 'staff/site-funds':
        if (record.fund_status === 'OPEN') {
          actions.push(button('Add expense', () => void form(module, false, {}, 'expenses'), true));
          actions.push(button('Settle / return remainder', () => void form(module, false, {}, 'settle')));
        }
        break;
      case 'e-sevai/bills': {
        // An empty text converts to 0 and a non-numeric one to NaN, and both fail the test below.
        // A balance of "150.00" gives 150 and offers the payment, provided the bill has a customer
        // and is not cancelled.
        const balance = Number(v9TextOf(record.balance_amount));
        if (!cancelled && v9TextOf(record.customer_id) !== '' && Number.isFinite(balance) && balance > 0) {
          actions.push(button('Receive payment', () => void form(module, false, {}, 'payments'), true));
        }
        actions.push(
          button('Payment history', () => {
            // The history is a report and not a register list, so it is opened by bill id and not
            // through the related helper.
            void openScreen<null>(
              (close) => (
                <V9ReportPage
                  report="paymentHistory"
                  billId={recordId}
                  branch=""
                  user={user}
                  onClose={() => close(null)}
                />
              ),
              null,
            );
          }),
        );
        break;
      }
      case 'developer/leads':
        actions.push(button('Follow-ups', () => related('developer/followups', 'lead_id')));
        actions.push(button('Sales', () => related('developer/sales', 'lead_id')));
        if (!converted) {
          // Carries the lead and its customer into the new sale, which ties the sale to this lead.
          const initial = { lead_id: recordId, customer_id: record.customer_id };
          actions.push(button('Convert to sale', () => void form(moduleOf('developer/sales'), false, initial), true));
        }
        break;
    }
  }

  return (
    <Box>
      <ScreenBar title={`${module.label} #${recordId}`} onBack={onClose}>
        <Tooltip title="Refresh">
          <span>
            <IconButton aria-label="Refresh" disabled={loading} onClick={() => void read.refetch()}>
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
      </ScreenBar>
      <Stack spacing={1.5} sx={{ p: 2 }}>
        {loading ? <LinearProgress /> : null}
        {error !== null ? <_V9Error message={error} /> : null}
        {record !== null ? (
          <>
            {actions.length > 0 ? (
              <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
                {actions}
              </Stack>
            ) : null}
            <_V9Record record={record as V9RecordMap} />
          </>
        ) : null}
      </Stack>
    </Box>
  );
}
