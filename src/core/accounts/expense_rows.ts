/**
 * An expense as the combined expense list gives it: the business's own expenses, the E-Sevai
 * counter's and the spending out of staff site funds, under one set of names. A type literal rather
 * than an interface, so a row still passes where any stored row is taken; each source's other
 * columns come along unnamed.
 */
export type ExpenseListRow = Omit<StoredExpenseRow, 'updated_at'> & {
  /** The merged id: an own expense's id, or the counter's or the site fund's id moved into its range. */
  id: number;
  /** Set on a row of the E-Sevai counter or a site fund, with that row's own id. */
  source_module?: 'E-Sevai' | 'Site Fund';
  source_id?: number;
};

/** An expense as the shop's expenses table keeps it (the developer desk's expenses among them). */
export type StoredExpenseRow = {
  id: number;
  expense_date: string;
  branch: string;
  category: string;
  description: string;
  amount: number;
  payment_mode: string;
  reference_number: string;
  notes: string;
  expense_status: string;
  created_at: string;
  updated_at: string;
};
