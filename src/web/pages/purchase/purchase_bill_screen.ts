import type { Dispatch, SetStateAction } from 'react';
import type { Product } from '../../../core/inventory/product.ts';
import type { RetailProductProfile } from '../../../core/inventory/retail_product_profile.ts';
import type { UnitFactors } from '../../../core/inventory/retail_unit_conversion.ts';
import type { PurchaseOcrDraft } from '../../../core/purchase/purchase_bill_ocr_parser.ts';
import type { SiteFundRow } from '../../../core/purchase/purchase_entry_rules.ts';
import type { PurchaseLine, purchaseLinesTotals } from '../../../core/purchase/purchase_line.ts';
import type { PurchaseOrderDetail } from '../../../core/purchase/purchase_order_store.ts';
import type { UnsavedWork } from '../../app/leave_guard.tsx';
import type { SessionInfo } from '../../app/session.ts';
import type { useAction } from '../../widgets/use_action.ts';
import type { PurchaseBillHead } from './purchase_bill_state.ts';

type LineEdit = (line: PurchaseLine, edit: (draft: PurchaseLine) => void) => void;

/**
 * The bill screen as its save, scanning and line tracking see it on this render: what it opened
 * with, its lists, the bill as it is now and its line edits. Built once by the screen.
 */
export interface PurchaseBillScreen {
  session: SessionInfo;
  /** The saved bill being corrected, if any. */
  billId: number | undefined;
  ocrDraft: PurchaseOcrDraft | undefined;
  order: PurchaseOrderDetail | null;
  close: (saved: boolean) => void;
  head: PurchaseBillHead;
  lines: readonly PurchaseLine[];
  /** The lines and branch as they are now, for a result arriving after a dialog. */
  linesNow: { readonly current: readonly PurchaseLine[] };
  branchNow: { readonly current: string };
  totals: ReturnType<typeof purchaseLinesTotals>;
  paidAmount: number;
  selectedFund: SiteFundRow | null;
  fundAvailable: number;
  electricalShop: boolean;
  tamilEnabled: boolean;
  products: Product[];
  setProducts: Dispatch<SetStateAction<Product[]>>;
  profiles: Map<number, RetailProductProfile>;
  setProfiles: Dispatch<SetStateAction<Map<number, RetailProductProfile>>>;
  unitFactors: Map<number, UnitFactors>;
  rackCatalog: string[];
  setRackCatalog: Dispatch<SetStateAction<string[]>>;
  /** True while the bill's save runs, its confirmation included. */
  savingRef: { readonly current: boolean };
  /** The screen's leave guard: a save that closes the screen says `saved` before it closes. */
  unsavedWork: UnsavedWork;
  /** Runs one step of the save as the screen's one action (see `useAction`). */
  runSave: ReturnType<typeof useAction>['run'];
  scan: (title?: string) => Promise<string | null>;
  displayProduct: (product: Product) => string;
  /** A user's change to a line; the last line, once filled, brings an empty one after it. */
  editLine: LineEdit;
  /** Serial units or coils set on a line, which bring no new row. */
  trackLine: LineEdit;
  selectProduct: (line: PurchaseLine, product: Product) => void;
}
