/*
 * Shows the staff screen's site funds as cards and holds the handler behind each card button. A
 * handler first gathers what it needs, from a dialog or from the password guard, and stops without
 * sending when that yields nothing. It then gives a client mutation to `change`, which invalidates
 * the staff queries, so the cards redraw from lists that were read again. No state lives here:
 * lists, client, dialogs and messages all come from `screen`.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AddCard from '@mui/icons-material/AddCard';
import Cancel from '@mui/icons-material/Cancel';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import TaskAlt from '@mui/icons-material/TaskAlt';
import { Box, Card, CardContent, Chip, Typography } from '@mui/material';
import { AppDate } from '../../../core/common/app_date.ts';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import type {
  IssueSiteFundInput,
  SettleSiteFundInput,
  SiteFundExpenseInput,
} from '../../../core/staff/staff_inputs.ts';
import type { SiteFundExpenseRow, SiteFundRow } from '../../../core/staff/staff_rows.ts';
import {
  IssueSiteFundDialog,
  SettleSiteFundDialog,
  type SettleValues,
  SiteExpenseDialog,
  SiteExpensesDialog,
  type SiteExpenseValues,
  type SiteFundValues,
} from './staff_dialogs.tsx';
import { numberOf, siteFundLine, siteFundTitle, typedAmount, upper } from './staff_screen_texts.ts';
import { Empty, IconAction, NO_ACTIVE_STAFF, TabToolbar } from './staff_tab_parts.tsx';
import type { StaffScreen } from './use_staff_screen.ts';

/** Money given to staff for a site: issuing it, its expenses, settling and cancelling. */
export function StaffSiteFundTab({ screen }: { screen: StaffScreen }) {
  // `change` takes the start of the failure sentence, so each prefix below ends in a colon and a
  // space for the error text that follows.
  const { client, open, guard, lists, failure, change, siteFundExpenses, activeStaff, businessName } = screen;

  const newSiteFund = async () => {
    // Checked before the dialog opens because a fund is issued to a staff id. With nobody active
    // there would be nothing to choose, so the user gets the message instead.
    const staff = activeStaff();
    if (staff.length === 0) return failure(NO_ACTIVE_STAFF);
    const values = await open<SiteFundValues | null>(
      (close) => <IssueSiteFundDialog staff={staff} close={close} />,
      null,
    );
    if (!values) return;
    // Dialog values become the server's input here: the staff id goes through `Number`, the amount
    // through `typedAmount` and the date into its storage form. The cast on the mode checks
    // nothing at run time, so the dialog's modes have to match the input type.
    const issue: IssueSiteFundInput = {
      issueDate: AppDate.storage(values.date),
      notes: values.notes,
      paymentMode: values.mode as IssueSiteFundInput['paymentMode'],
      purpose: values.purpose,
      referenceNumber: values.reference,
      amount: typedAmount(values.amount),
      siteName: values.site,
      staffId: Number(values.staffId),
    };
    await change('Could not issue Site Fund: ', () => client.staff.issueSiteFund.mutate(issue));
  };

  const settleSiteFund = async (fund: SiteFundRow) => {
    // The balance is only for the dialog to show. The settlement sends the fund id, date and
    // payment mode but no amount.
    const balance = numberOf(fund.balance_amount);
    const values = await open<SettleValues | null>(
      (close) => <SettleSiteFundDialog balance={balance} businessName={businessName} close={close} />,
      null,
    );
    if (!values) return;
    const settlement: SettleSiteFundInput = {
      fundId: fund.id,
      returnDate: AppDate.storage(values.date),
      returnPaymentMode: values.mode as SettleSiteFundInput['returnPaymentMode'],
    };
    await change('Could not settle Site Fund: ', () => client.staff.settleSiteFund.mutate(settlement));
  };

  const cancelSiteFund = async (fund: SiteFundRow) => {
    // The guard runs before the mutation because its proof travels with the fund id. Without a
    // proof nothing is sent.
    const proof = await guard.authorize({
      action: 'CANCEL_SITE_FUND',
      title: 'Cancel Site Fund',
      message: `Cancel Site Fund ${moneyTextFixed(numberOf(fund.amount))} issued to ${fund.staff_name}? It can be cancelled only before any site expense is entered.`,
      confirmLabel: 'CANCEL FUND',
    });
    if (!proof) return;
    await change('Could not cancel Site Fund: ', () => client.staff.cancelSiteFund.mutate({ fundId: fund.id, proof }));
  };

  const addSiteExpense = async (fund: SiteFundRow) => {
    const values = await open<SiteExpenseValues | null>(
      (close) => <SiteExpenseDialog fund={fund} close={close} />,
      null,
    );
    if (!values) return;
    // The expense is tied to its fund by the card's row id, not by anything entered in the dialog.
    const expense: SiteFundExpenseInput = {
      category: values.category,
      description: values.description,
      expenseDate: AppDate.storage(values.date),
      notes: values.notes,
      fundId: fund.id,
      amount: typedAmount(values.amount),
    };
    await change('Could not save Site Expense: ', () => client.staff.addSiteFundExpense.mutate(expense));
  };

  // Answers true only when the deletion went through. A declined guard and a failed mutation both
  // answer false, so the expenses dialog that receives this as `onDelete` can tell whether the row
  // is gone.
  const deleteSiteExpense = async (expense: SiteFundExpenseRow): Promise<boolean> => {
    const proof = await guard.authorize({
      action: 'DELETE_SITE_EXPENSE',
      title: 'Delete Site Expense',
      message: `Delete ${expense.category} ${moneyTextFixed(numberOf(expense.amount))} from this open Site Fund? You can add the corrected entry again.`,
      confirmLabel: 'DELETE EXPENSE',
    });
    if (!proof) return false;
    return change('Could not correct Site Expense: ', () =>
      client.staff.deleteSiteFundExpense.mutate({ entryId: expense.id, proof }),
    );
  };

  const showSiteExpenses = async (fund: SiteFundRow) => {
    // Read before the dialog opens. A failed read has already shown its message and answers
    // undefined, which stops here, while a fund without expenses gives an empty array, which is
    // truthy and still opens the dialog.
    const expenses = await siteFundExpenses(fund.id);
    if (!expenses) return;
    // The dialog gets the array as read at this moment. Reading the staff lists again after a
    // deletion does not replace it, so the boolean from `deleteSiteExpense` is the dialog's sign
    // that a row has gone.
    await open<void>(
      (close) => (
        <SiteExpensesDialog fund={fund} expenses={expenses} onDelete={deleteSiteExpense} close={() => close()} />
      ),
      undefined,
    );
  };

  return (
    <Box>
      <TabToolbar
        label="ISSUE SITE FUND"
        icon={<AccountBalanceWallet />}
        action={() => void newSiteFund()}
        title="Site Fund Management"
      />
      {lists.siteFunds.length === 0 ? (
        <Empty>No Site Funds issued.</Empty>
      ) : (
        lists.siteFunds.map((fund) => {
          // Inside this callback `open` is a boolean that hides the dialog opener of the same
          // name; the handlers above still use the opener. A fund that is not open keeps only its
          // expenses button. An open one can also be cancelled while its spent amount is at most
          // 0.01: 0 shows the button, 50 hides it.
          const open = upper(fund.fund_status) === 'OPEN';
          return (
            <Card key={String(fund.id)} variant="outlined" sx={{ mx: '12px', mb: 1 }} data-testid="site-fund-card">
              <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                <Box sx={{ flex: 1, minWidth: 240 }}>
                  <Typography sx={{ fontWeight: 'bold' }}>{siteFundTitle(fund)}</Typography>
                  <Typography variant="body2">{siteFundLine(fund)}</Typography>
                  <Typography variant="body2">{fund.purpose}</Typography>
                </Box>
                <Chip label={upper(fund.fund_status)} />
                <IconAction
                  title="View Site Expenses"
                  icon={<ReceiptLong />}
                  onClick={() => void showSiteExpenses(fund)}
                />
                {open ? (
                  <>
                    <IconAction
                      title="Add Petrol / Travel / Purchase"
                      icon={<AddCard />}
                      onClick={() => void addSiteExpense(fund)}
                    />
                    <IconAction title="Settle Site Fund" icon={<TaskAlt />} onClick={() => void settleSiteFund(fund)} />
                    {numberOf(fund.spent_amount) <= 0.01 ? (
                      <IconAction
                        title="Cancel Site Fund"
                        icon={<Cancel />}
                        danger
                        onClick={() => void cancelSiteFund(fund)}
                      />
                    ) : null}
                  </>
                ) : null}
              </CardContent>
            </Card>
          );
        })
      )}
    </Box>
  );
}
