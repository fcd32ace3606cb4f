import { StateError } from '../common/state_error.ts';
import type { Customer } from '../customer/customer.ts';
import type { Db } from '../database/sqlite.ts';
import { quotationConversionRefusal } from '../quotation/quotation_edit_store.ts';
import type { DocumentMap } from './document_row.ts';

/** What every customer document save returns: the customer as resolved, the header as written (with its id) and the lines. */
export interface CustomerDocumentResult<D extends DocumentMap = DocumentMap> {
  readonly customer: Customer;
  readonly document: D;
  readonly items: DocumentMap[];
}

/** A quotation turned into a bill or a job card is done: converting it again is refused. */
export function requireConvertible(tx: Db, quotationId: number): void {
  const refusal = quotationConversionRefusal(tx, quotationId);
  if (refusal !== null) throw new StateError(refusal);
}
