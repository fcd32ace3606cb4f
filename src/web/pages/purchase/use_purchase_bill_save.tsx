import { useState } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import { billLines, ocrTotalWarning, purchaseEntryRefusal } from '../../../core/purchase/purchase_entry_rules.ts';
import type { PurchaseBillInput } from '../../../core/purchase/purchase_inputs.ts';
import { IMPORTED_BILL_MESSAGE, sameSupplierBillQuestion } from '../../../core/purchase/supplier_bill_number.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { ConfirmDialog } from '../../widgets/confirm.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import type { PurchaseBillScreen } from './purchase_bill_screen.ts';
import type { Supplier } from './purchase_bill_state.ts';

/** The bill's save: its checks, the bill photo's confirmation, the request and its result. */
export function usePurchaseBillSave(screen: PurchaseBillScreen) {
  const { billId, ocrDraft, totals, savingRef, runSave } = screen;
  const correcting = billId !== undefined;
  const client = useTRPCClient();
  const show = useMessageBar();
  const openDialog = useOpenDialog();
  // Made as the entry opens: a retry or a second click after a lost answer stores the bill once.
  const [requestKey] = useState(() => crypto.randomUUID());
  const {
    supplier,
    purchaseNumber,
    branch,
    paymentMode,
    gstType,
    supplierBill,
    dateText,
    paidText,
    notes,
    siteFundId,
  } = screen.head;

  const confirmDraft = async (): Promise<boolean> => {
    if (!ocrDraft) return true;
    const warning = ocrTotalWarning(ocrDraft.billTotal, totals.grandTotal);
    const answer = await openDialog<boolean>(
      (done) => (
        <ConfirmDialog
          title="Confirm OCR Purchase Values"
          text={`Supplier, Bill No, every Product, Unit, HSN, GST and Rate must be checked. New Product Master items and Stock will be created on Save. ${warning}Continue only if the entered purchase is correct.`}
          cancel="REVIEW AGAIN"
          confirm="CONFIRM & SAVE"
          close={done}
        />
      ),
      false,
    );
    return answer === true;
  };

  /**
   * A supplier's bill number that one of its standing purchases holds already: a bill read from the
   * supplier's file is refused, as its save would be; a typed one is saved again only on a yes,
   * which names that purchase to the store. False when the save stops; else what the save sends.
   */
  const confirmSupplierBill = async (chosen: Supplier): Promise<false | { same_supplier_bill_id?: number }> => {
    const same = await client.purchase.sameSupplierBill.query({
      supplierId: chosen.id,
      billNumber: supplierBill,
      ...(correcting ? { exceptBillId: billId } : {}),
    });
    if (same === null) return {};
    if (ocrDraft) {
      show(IMPORTED_BILL_MESSAGE, { tone: 'error' });
      return false;
    }
    const answer = await openDialog<boolean>(
      (done) => (
        <ConfirmDialog
          title="Supplier Bill Number Used"
          text={sameSupplierBillQuestion(same)}
          cancel="NO"
          confirm="YES"
          defaultNo
          close={done}
        />
      ),
      false,
    );
    return answer === true && { same_supplier_bill_id: same.id };
  };

  const savePurchase = async () => {
    const refusal = purchaseEntryRefusal({
      supplierChosen: supplier !== null,
      lines: screen.lines,
      purchaseNumber,
      paidText,
      grandTotal: totals.grandTotal,
      paymentMode,
      siteFundId,
      selectedSiteFund: screen.selectedFund,
      selectedSiteFundAvailable: screen.fundAvailable,
      canRegisterRolls: screen.electricalShop && !correcting,
      profiles: screen.profiles,
      unitFactors: screen.unitFactors,
    });
    if (refusal) {
      show(refusal, { tone: 'error' });
      return;
    }
    const chosen = supplier as Supplier;
    // The questions are steps of the save: answered for a screen that has gone, they go no further.
    let answered: { same_supplier_bill_id?: number } = {};
    const asked = await runSave(
      '',
      async () => {
        const answer = await confirmSupplierBill(chosen);
        if (answer === false || !(await confirmDraft())) return false;
        answered = answer;
        return true;
      },
      { failed: (error) => `Could not save purchase bill: ${errorMessage(error)}` },
    );
    if (!asked) return;
    const bill: PurchaseBillInput = {
      ...(ocrDraft ? { ocr_import: true } : {}),
      ...answered,
      purchase_order_id: screen.order ? screen.order.id : null,
      supplier_id: chosen.id,
      supplier_name: chosen.name,
      supplier_gstin: chosen.gstin ?? '',
      supplier_invoice_number: supplierBill.trim(),
      purchase_date: AppDate.storageFromText(dateText, { fallback: dateText }),
      branch,
      payment_mode: paymentMode,
      site_fund_id: paymentMode === 'Site Fund' ? siteFundId : null,
      notes: notes.trim(),
      gst_type: gstType,
      subtotal: totals.subtotal,
      cgst: totals.cgst,
      sgst: totals.sgst,
      igst: totals.igst,
      gst_total: totals.gstTotal,
      grand_total: totals.grandTotal,
      paid_amount: screen.paidAmount,
    };
    const items = billLines(screen.lines).map((line) => line.toMap(gstType));
    const saved = await runSave(
      '',
      async () => {
        if (correcting) {
          await client.purchase.updateBill.mutate({ billId, bill, items, requestKey });
          show(`Purchase bill ${purchaseNumber} updated successfully.`, { tone: 'success' });
        } else {
          // The picked bill file is known here only by the id of its upload; the server keeps the copy.
          const uploadId = ocrDraft?.sourceAttachmentPath.trim() ?? '';
          const stored = await client.purchase.saveBill.mutate(
            uploadId === ''
              ? { bill, items, requestKey }
              : {
                  bill: { ...bill, source_ocr_text: ocrDraft?.rawText ?? '' },
                  items,
                  sourceUploadId: uploadId,
                  requestKey,
                },
          );
          show(`Purchase bill ${stored.purchaseNumber} saved. Stock has been increased.`, { tone: 'success' });
        }
        // Stored: the screen closes without asking, and its entries are not stored a second time.
        screen.unsavedWork.saved();
        return true;
      },
      { failed: (error) => `Could not save purchase bill: ${errorMessage(error)}` },
    );
    if (saved) screen.close(true);
  };

  const save = async () => {
    if (savingRef.current || screen.unsavedWork.isSaved()) return;
    await savePurchase();
  };

  return save;
}
