/*
 * Renders the sales, purchase, inventory, supplier and account tabs of the reports from views that
 * hold finished figures and raw rows. Each tab formats its rows into cells for `_table` and places
 * metric cards above them. Sales, inventory and accounts go through `useMoreRows`, which adds
 * later pages to the first rows and supplies the callback for the end of the table; purchases and
 * suppliers show all the rows they were given at once. Metrics are read from the view, not from
 * the loaded pages, so scrolling further doesn't change them.
 */
import { Typography } from '@mui/material';
import { reportMoney } from '../../../core/common/money_text.ts';
import type {
  AccountsView,
  InventoryView,
  PurchaseView,
  SalesView,
  SuppliersView,
} from '../../../core/reports/report_tabs.ts';
import type { ReturnTableRow } from '../../../core/reports/trade_report.ts';
import { type LoadRows, useMoreRows } from './report_more_rows.ts';
import { _metric, _table, _wrapMetrics, GREEN, NoteCard, RED, Warned } from './report_parts.tsx';

/** What a tab of a paged list is handed beside its view: whether more rows follow, and how to ask for them. */
export interface MoreRowsProps {
  /**
   * Speaks for the tab's first rows only; once a further page has come, that page's own flag
   * decides whether the list goes on.
   */
  more: boolean;
  /**
   * Without it the list stops at its first rows, even when `more` is true.
   */
  loadRows?: LoadRows;
}

const ORANGE = '#ef6c00';

/** The posted return lines below the bills; nothing at all when the period has none of this kind. */
function ReturnTable({ title, rows }: { title: string; rows: ReturnTableRow[] }) {
  // `_table` would print its no-records note for an empty list, so returning early also avoids a
  // heading above that note.
  if (rows.length === 0) return null;
  // A null cost is shown as needing review, while a cost of 0 counts as a known amount and is
  // formatted as money.
  return (
    <>
      <Typography variant="h6" sx={{ mt: 2, mb: 1, fontSize: 16, fontWeight: 700 }}>
        {title}
      </Typography>
      {_table(
        ['Date', 'Return Note', 'Original Bill', 'Product', 'Qty', 'Return Total', 'GST Reversed', 'Original Cost'],
        rows.map((r) => [
          r.date,
          r.return_note,
          r.original_bill,
          r.product,
          String(r.quantity),
          reportMoney(r.total),
          reportMoney(r.gst),
          r.cost === null ? 'Needs review' : reportMoney(r.cost),
        ]),
      )}
    </>
  );
}

export function SalesTab({ v, more, loadRows }: { v: SalesView } & MoreRowsProps) {
  // The hook recognises an answer by the `v.rows` array itself. A copy made on each render, say by
  // sorting it here, would count as a new answer every time and lose the pages already loaded.
  const { rows, onEnd } = useMoreRows('sales', v.rows, more, loadRows);
  return (
    <>
      {_wrapMetrics([
        _metric('Net Sales', v.netSales),
        _metric('Invoice Total incl. GST', v.invoiceTotal),
        _metric('Sales Returns incl. GST', v.salesReturns),
        _metric('GST Reversed on Returns', v.gstReversed),
        _metric('Received', v.received),
        _metric('Pending', v.pending),
        _metric('Product Cost', v.productCost),
        _metric('Sales Gross Profit', v.grossProfit),
      ])}
      {_table(
        [
          'Date',
          'Invoice',
          'Customer',
          'Revenue ex GST',
          'GST',
          'Invoice Total',
          'Received',
          'Product Cost',
          'Gross Margin',
          'Invoice Due',
        ],
        rows.map((r) => [
          r.date,
          r.invoice,
          r.customer,
          reportMoney(r.revenue),
          reportMoney(r.gst),
          reportMoney(r.total),
          reportMoney(r.received),
          reportMoney(r.cost),
          reportMoney(r.gross_margin),
          reportMoney(r.due),
        ]),
        onEnd,
      )}
      <Warned warning={v.warning} />
      <ReturnTable title="Sales Returns" rows={v.returns} />
    </>
  );
}

export function PurchaseTab({ v }: { v: PurchaseView }) {
  // `currency: false` makes `_metric` print a plain number, needed for the item count among the
  // money figures.
  return (
    <>
      {_wrapMetrics([
        _metric('Purchase Total', v.purchaseTotal),
        _metric('Purchase Returns', v.purchaseReturns),
        _metric('Net Purchases', v.netPurchases),
        _metric('Purchase GST Reversed', v.gstReversed),
        _metric('Paid', v.paid),
        _metric('Balance', v.balance),
        _metric('Items Purchased', v.itemsPurchased, { currency: false }),
      ])}
      <NoteCard>
        Paid and Balance use linked Supplier Payments when available, with legacy purchase paid amounts used only when
        no linked payment exists.
      </NoteCard>
      {_table(
        ['Date', 'Purchase No.', 'Supplier', 'Total', 'Paid', 'Balance', 'Mode'],
        v.rows.map((r) => [
          r.date,
          r.purchase_number,
          r.supplier,
          reportMoney(r.total),
          reportMoney(r.paid),
          reportMoney(r.balance),
          r.mode,
        ]),
      )}
      <ReturnTable title="Purchase Returns" rows={v.returns} />
    </>
  );
}

export function InventoryTab({ v, more, loadRows }: { v: InventoryView } & MoreRowsProps) {
  // The list name goes into both the query key and `rowsAfter`, so it must be the one that belongs
  // to these rows.
  const { rows, onEnd } = useMoreRows('inventory', v.rows, more, loadRows);
  // The low stock figure is green only at exactly 0; 3 low items turn it orange. Stock and minimum
  // are rounded to whole units for display, so 12.4 reads as 12.
  return (
    <>
      {v.companyWide ? (
        <NoteCard>
          Inventory stock is company-wide in the current ERP product table, so this Inventory tab is not split by
          branch.
        </NoteCard>
      ) : null}
      {_wrapMetrics([
        _metric('Products', v.products, { currency: false }),
        _metric('Current Stock Cost Value', v.costValue),
        _metric('Potential Sale Value', v.saleValue),
        _metric('Low Stock Items', v.lowStock, { currency: false, color: v.lowStock === 0 ? GREEN : ORANGE }),
      ])}
      {_table(
        ['Product', 'Category', 'SKU', 'Stock', 'Minimum', 'Purchase Price', 'Sale Price', 'Stock Cost Value'],
        rows.map((r) => [
          r.name,
          r.category,
          r.sku,
          r.stock.toFixed(0),
          r.minimum.toFixed(0),
          reportMoney(r.purchase_price),
          reportMoney(r.sale_price),
          reportMoney(r.cost_value),
        ]),
        onEnd,
      )}
    </>
  );
}

/** A supplier balance: what the shop owes as " DUE", what it paid ahead as " ADVANCE". */
function dueOrAdvance(due: number): string {
  // The sign moves into the word: -250 is negated first and reads as 250 ADVANCE, without a minus.
  // Exactly 0 counts as DUE.
  return due >= 0 ? `${reportMoney(due)} DUE` : `${reportMoney(-due)} ADVANCE`;
}

/**
 * The supplier count is the number of rows in the view, so sending this list a page at a time
 * would make it count the first page alone.
 */
export function SuppliersTab({ v }: { v: SuppliersView }) {
  return (
    <>
      {_wrapMetrics([
        _metric('Period Purchases', v.periodPurchases),
        _metric('Period Supplier Paid', v.periodPaid),
        _metric('Current Supplier Due', v.currentDue),
        _metric('Suppliers', v.rows.length, { currency: false }),
      ])}
      {_table(
        ['Supplier', 'Mobile', 'Period Purchase', 'Period Paid', 'Current Due'],
        v.rows.map((r) => [
          r.name,
          r.mobile,
          reportMoney(r.period_purchase),
          reportMoney(r.period_paid),
          dueOrAdvance(r.due),
        ]),
      )}
    </>
  );
}

export function AccountsTab({ v, more, loadRows }: { v: AccountsView } & MoreRowsProps) {
  const { rows, onEnd } = useMoreRows('accounts', v.rows, more, loadRows);
  // The direction cell is an element rather than text so that it can carry a colour, and sitting
  // in an array it needs a key. Any direction other than `IN` is shown in red.
  return (
    <>
      {_wrapMetrics([
        _metric('Cash In', v.cashIn),
        _metric('Cash Out', v.cashOut),
        _metric('Digital In', v.digitalIn),
        _metric('Digital Out', v.digitalOut),
      ])}
      {_table(
        ['Date', 'Type', 'Direction', 'Description', 'Mode', 'Amount'],
        rows.map((r) => [
          r.date,
          r.type,
          <Typography
            key="direction"
            component="span"
            sx={{ fontWeight: 700, fontSize: 'inherit', color: r.direction === 'IN' ? GREEN : RED }}
          >
            {r.direction}
          </Typography>,
          r.description,
          r.mode,
          reportMoney(r.amount),
        ]),
        onEnd,
      )}
    </>
  );
}
