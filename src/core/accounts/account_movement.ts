/**
 * One entry of the accounts movement list: money in or out of a branch's cash or bank/UPI side.
 * Pure type module, shared by the journal and the movement list.
 */
export interface AccountMovement {
  /** The source row's date value as stored. */
  date: unknown;
  branch: string;
  type: string;
  direction: 'IN' | 'OUT' | 'TRANSFER IN' | 'TRANSFER OUT';
  description: string;
  mode: string;
  /** Rupees, positive. */
  amount: number;
  /** The instant used for ordering; 1 January 1900 when the date cannot be read. */
  sort: Date;
  /** Only on movements taken from the expense list: the whole expense row. */
  expense?: Record<string, unknown>;
}

/** Where a movement with an unreadable date sorts: before everything else. */
export function undatedSort(): Date {
  return new Date(1900, 0, 1);
}
