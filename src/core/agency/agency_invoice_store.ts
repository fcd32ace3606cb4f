import { AppAccessPolicy } from '../access/app_access_policy.ts';
import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { readAgencyUser } from './agency_store.ts';

export type AgencyDocumentKind = 'TAX INVOICE' | 'RORO OF SUPPLY' | 'SALES RORO';

export type AgencyRegistration = 'Regular GST' | 'Composition' | 'Unregistered';

/** One line of an agency order or bill as the document-kind rule reads it. */
export interface AgencyInvoiceLine {
  product_id: number;
  hsn_code?: unknown;
  gst_percentage?: unknown;
}

/** The billing branch with its effective GSTIN and composition flag. */
export interface AgencyBillingBranch {
  id: number;
  branch_name: string;
  gstin: string;
  composition: number;
}

const GSTIN = /^[0-9]{2}[A-Z0-9]{13}$/;

/** Composition-scheme branches and the document kind of a bill that invoices an agency dispatch. */
export class AgencyInvoiceStore {
  constructor(
    private readonly db: Db,
    private readonly userId: number,
  ) {
    this.db = withStatementCache(db);
  }

  /** How the active branch of that name is registered for GST; anyone may read it. */
  registrationForBranch(branchName: string): AgencyRegistration {
    return AgencyInvoiceStore.registration(AgencyInvoiceStore._branch(this.db, branchName));
  }

  /**
   * Marks the branch a composition dealer, or a regular one again. Only an agency manager of the
   * branch may, and only a branch with a GSTIN can be a composition dealer.
   */
  setComposition(branchName: string, composition: boolean): void {
    this.db.transaction(() => {
      const user = readAgencyUser(this.db, this.userId);
      const branch = AgencyInvoiceStore._branch(this.db, branchName);
      const scope = user.branch_scope.trim().toLowerCase();
      const inScope = scope === 'all branches' || scope === branchName.toLowerCase();
      if (!AppAccessPolicy.canManageAgency(user.role) || !inScope) {
        throw new StateError('This branch is outside your Agency access.');
      }
      if (!composition) {
        this.db.prepare('DELETE FROM agency_composition_branches WHERE branch_id = ?').run(branch.id);
        return;
      }
      if (branch.gstin === '') throw new StateError('Enter the supplier GSTIN in Company Settings.');
      this.db.prepare('INSERT OR IGNORE INTO agency_composition_branches (branch_id) VALUES (?)').run(branch.id);
    })();
  }

  /** A branch without a GSTIN is unregistered whatever its flag says; the flag waits for a GSTIN. */
  static registration(branch: AgencyBillingBranch): AgencyRegistration {
    if (branch.gstin === '') return 'Unregistered';
    return branch.composition === 1 ? 'Composition' : 'Regular GST';
  }

  /**
   * Which document an agency bill of this branch must be, refusing what the branch may not issue:
   * a bill without GST for taxable goods of a regular branch, a GST bill where no tax invoice can
   * be issued, rates or HSN codes other than the product master's, and GST to another state.
   */
  static documentKind(
    tx: Db,
    billType: string,
    branchName: string,
    customerGstin: string,
    lines: readonly AgencyInvoiceLine[],
  ): AgencyDocumentKind {
    const branch = AgencyInvoiceStore._branch(tx, branchName);
    const gstBill = billType === 'GST';
    const registered = branch.gstin !== '';
    const regular = registered && branch.composition !== 1;
    const master = tx.prepare('SELECT gst_percentage, hsn_code FROM products WHERE id = ?');
    let taxable = false;
    for (const line of lines) {
      const product = master.get(line.product_id) as Row | undefined;
      if (!product) throw new StateError('Agency invoices can only contain booked products.');
      const masterRate = Number(product.gst_percentage ?? 0);
      if (masterRate > 0) taxable = true;
      if (gstBill) {
        const sameRate = Number(line.gst_percentage ?? 0) === masterRate;
        const sameHsn = AgencyInvoiceStore._text(line.hsn_code) === AgencyInvoiceStore._text(product.hsn_code);
        if (!sameRate || !sameHsn) throw new StateError('Agency tax rates and HSN must match the product master.');
      }
    }
    const gstRequired = regular && taxable;
    if (gstBill !== gstRequired) {
      throw new StateError(
        gstRequired
          ? 'These taxable goods require a GST invoice.'
          : 'This shipment uses the Without GST billing option.',
      );
    }
    if (registered && !GSTIN.test(branch.gstin.toUpperCase())) {
      throw new StateError('Enter a valid supplier GSTIN in Company Settings.');
    }
    if (!gstBill) return registered ? 'RORO OF SUPPLY' : 'SALES RORO';
    const shopGstin = AgencyInvoiceStore._text(customerGstin);
    // Agency invoices carry CGST and SGST only: another state's shop needs an IGST bill.
    if (shopGstin.length >= 2 && shopGstin.slice(0, 2) !== branch.gstin.slice(0, 2)) {
      throw new StateError('Interstate Agency GST dispatch requires IGST billing.');
    }
    return 'TAX INVOICE';
  }

  /** The one active branch of that name (ignoring case), its GSTIN falling back to the company's. */
  static _branch(tx: Db, branchName: string): AgencyBillingBranch {
    const rows = tx
      .prepare(
        `SELECT b.id, b.branch_name, b.gstin AS branch_gstin,
           (SELECT p.gstin FROM company_profile p WHERE p.id = 1) AS company_gstin,
           EXISTS (SELECT 1 FROM agency_composition_branches c WHERE c.branch_id = b.id) AS composition
         FROM company_branches b WHERE b.is_active = 1 AND LOWER(b.branch_name) = LOWER(?)`,
      )
      .all(branchName) as Row[];
    if (rows.length !== 1) throw new StateError('Choose an active billing branch.');
    const row = rows[0] as Row;
    const own = AgencyInvoiceStore._text(row.branch_gstin);
    return {
      id: Number(row.id),
      branch_name: String(row.branch_name),
      gstin: own !== '' ? own : AgencyInvoiceStore._text(row.company_gstin),
      composition: Number(row.composition) === 1 ? 1 : 0,
    };
  }

  static _text(value: unknown): string {
    return rowText(value).trim();
  }
}
