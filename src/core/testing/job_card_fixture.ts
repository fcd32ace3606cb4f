/*
 * Writes job cards, the bills, parts and labour tied to them, and serial units straight into their
 * tables, and builds the save request of a service invoice. A test adds a card first and hands the
 * number it gets back to the other helpers as the card's id. Where a helper takes `row` or `over`,
 * it is spread after the defaults, so a given field wins.
 */
import type { Db } from '../database/sqlite.ts';
import type { SalesBillRow } from '../invoice/invoice_rows.ts';
import type { ServiceInvoiceChoices } from '../service_jobs/service_invoice_figures.ts';
import type { ServiceInvoiceSave } from '../service_jobs/service_invoice_store.ts';
import type { ServiceJobCardPartRow, ServiceJobCardRow } from '../service_jobs/service_job_card_rows.ts';
import { insertColumns as insert } from './stored_rows.ts';

/**
 * One count serves job cards and bills alike: a first card is CCTV-001 and a bill added after it
 * SRV-002, not SRV-001. A number given in `row` still uses up a step.
 */
let sequence = 0;

/** A job card written directly, as intake leaves it unless `row` says otherwise. */
/** A GST service invoice at 18% split into CGST and SGST, without discount, receipt or advance. */
export const GST_SERVICE_CHOICES: ServiceInvoiceChoices = {
  billType: 'GST',
  gstType: 'CGST + SGST',
  defaultGstRate: 18,
  discountText: '',
  additionalReceivedText: '',
  jobCardAdvance: 0,
};

export function addJobCard(db: Db, row: Partial<ServiceJobCardRow> = {}): number {
  sequence += 1;
  return insert(db, 'service_job_cards', {
    job_card_number: `CCTV-${String(sequence).padStart(3, '0')}`,
    service_category: 'CCTV',
    customer_name: 'Ravi Kumar',
    mobile_number: '9876543210',
    product_or_project: 'DVR 8 channel',
    estimate_date: '2026-11-20',
    delivery_date: '2026-11-28',
    delivery_time: '17:00',
    ...row,
  });
}

/** A bill linked to a job card, active unless `row` says otherwise. */
export function addServiceBill(db: Db, jobCardId: number | null, row: Partial<SalesBillRow> = {}): number {
  sequence += 1;
  return insert(db, 'bills', {
    bill_number: `SRV-${String(sequence).padStart(3, '0')}`,
    bill_type: 'GST',
    bill_date: '2026-11-29',
    service_job_card_id: jobCardId,
    ...row,
  });
}

export function addPartRow(
  db: Db,
  jobCardId: number,
  productId: number,
  row: Partial<ServiceJobCardPartRow> = {},
): number {
  // `quantity` and `reserved_quantity` stand apart: passing only `quantity: 3` leaves 1 reserved,
  // so a test of a fully reserved part gives both.
  return insert(db, 'service_job_card_parts', {
    job_card_id: jobCardId,
    product_id: productId,
    product_name: 'Camera',
    quantity: 1,
    reserved_quantity: 1,
    ...row,
  });
}

export function addLabourRow(db: Db, jobCardId: number): number {
  return insert(db, 'service_job_card_labour', { job_card_id: jobCardId, description: 'Fitting', total: 300 });
}

export function addSerialUnit(db: Db, productId: number, serial: string, barcode = ''): number {
  return insert(db, 'product_serials', { product_id: productId, serial_number: serial, barcode, status: 'AVAILABLE' });
}

export function cardOf(db: Db, id: number): ServiceJobCardRow {
  return db.prepare('SELECT * FROM service_job_cards WHERE id = ?').get(id) as ServiceJobCardRow;
}

/** A service invoice of the card as its screen sends it: GST at 18% split, paid in cash, for Ravi Kumar. */
export function serviceInvoiceRequest(
  jobCardId: number,
  lines: ServiceInvoiceSave['lines'],
  shownGrandTotal: number,
  over: Partial<ServiceInvoiceSave> = {},
): ServiceInvoiceSave {
  // `over` replaces whole fields: an `over.choices` drops the defaults of the nested object, so it
  // must carry each choice itself. The invoice date has no zone and is read as local time.
  return {
    jobCardId,
    choices: {
      billType: 'GST',
      gstType: 'CGST + SGST',
      defaultGstRate: 18,
      discountText: '',
      additionalReceivedText: '',
    },
    lines,
    customerName: 'Ravi Kumar',
    customerMobile: '9876543210',
    customerAddress: '',
    customerGst: '',
    invoiceDate: new Date('2026-12-20T10:30:00'),
    paymentMode: 'Cash',
    shownGrandTotal,
    ...over,
  };
}
