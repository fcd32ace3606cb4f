import { AppDate } from '../common/app_date.ts';
import { fromPaise, toPaise } from '../common/money.ts';
import { isIsoDate } from '../common/typed_values.ts';
import type { Db } from '../database/sqlite.ts';
import type { EsevaiSummary } from '../internal/esevai_counter_store.ts';
import { InternalModuleStore } from '../internal/internal_module_store.ts';
import { wholeEsevaiBillList } from './esevai_bill_list_oracle.ts';

/**
 * The counter's period figures worked out the plain way, from the whole bill list and the whole
 * expense list, day by day in memory: what the store's own summary must equal figure for figure.
 */
export function summaryFromWholeLists(db: Db, from: string | null, to: string | null): EsevaiSummary {
  const inPeriod = (value: unknown) => {
    if (!isIsoDate(value)) return false;
    const day = AppDate.storageFromText(value);
    return day !== '' && (from === null || day >= from) && (to === null || day <= to);
  };
  // Summed in whole paise, row by row, as money is everywhere.
  const sum = { xerox_income: 0, esavai_income: 0, cash_in: 0, cash_use: 0, expenses: 0 };
  for (const bill of wholeEsevaiBillList(db)) {
    if (!inPeriod(bill.bill_date)) continue;
    if (bill.bill_type === 'XEROX') sum.xerox_income += toPaise(Number(bill.service_income));
    else sum.esavai_income += toPaise(Number(bill.service_income));
    sum.cash_use += toPaise(Number(bill.cash_use));
    sum.cash_in += toPaise(Number(bill.received_amount));
  }
  for (const expense of InternalModuleStore.esavaiExpenses(db))
    if (inPeriod(expense.expense_date)) sum.expenses += toPaise(Number(expense.amount));
  return {
    xerox_income: fromPaise(sum.xerox_income),
    esavai_income: fromPaise(sum.esavai_income),
    cash_in: fromPaise(sum.cash_in),
    cash_use: fromPaise(sum.cash_use),
    expenses: fromPaise(sum.expenses),
    net_profit: fromPaise(sum.xerox_income + sum.esavai_income - sum.expenses),
  };
}
