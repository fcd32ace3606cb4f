import type { Product } from '../../../core/inventory/product.ts';
import { ProductEntryRules } from '../../../core/inventory/product_entry_rules.ts';
import type { PurchaseLine } from '../../../core/purchase/purchase_line.ts';
import { RetailRackSuggestions } from '../../../core/purchase/retail_rack_suggestions.ts';
import { ConfirmDialog } from '../../widgets/confirm.tsx';
import { useScreenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { type CreatedLineProduct, NewProductDialog } from './new_product_dialog.tsx';
import type { PurchaseBillScreen } from './purchase_bill_screen.ts';
import { lineHolding } from './purchase_line_actions.ts';

/** Barcodes scanned and codes typed into a purchase line, with the new product made for an unknown barcode. */
export function usePurchaseScanning(screen: PurchaseBillScreen) {
  const { products, profiles, linesNow, scan, editLine } = screen;
  const show = useMessageBar();
  // A dialog answered after the screen has gone answers as dismissed, so nothing after it runs.
  const openDialog = useScreenDialog();

  /**
   * A scanned or typed code: the line already holding the product takes one more, else this line
   * takes the product. `current` is the screen's lines as the code arrived.
   */
  const applyScanned = (line: PurchaseLine, product: Product, current: readonly PurchaseLine[]) => {
    const holder = lineHolding(current, product);
    if (holder) {
      const quantity = holder.quantity + 1;
      editLine(holder, (draft) => {
        draft.quantityText = String(quantity);
      });
      show(`${product.name} quantity increased to ${quantity}.`, { tone: 'success' });
      return;
    }
    screen.selectProduct(line, product);
  };

  const submitCode = (line: PurchaseLine, typed: string) => {
    editLine(line, (draft) => {
      draft.nameText = typed;
    });
    const found = ProductEntryRules.findByScannableCode(products, typed);
    if (!found) return;
    // The typed line already reads the code when the holder is looked for.
    const typedLine = line.clone();
    typedLine.nameText = typed;
    applyScanned(
      line,
      found,
      screen.lines.map((other) => (other.key === line.key ? typedLine : other)),
    );
  };

  const scanInto = async (line: PurchaseLine) => {
    if (screen.savingRef.current) return;
    const read = await scan();
    if (read === null) return;
    const code = ProductEntryRules.normalizeBarcode(read);
    if (code === '') return;
    const found = ProductEntryRules.findByScannableCode(products, code);
    if (found) {
      applyScanned(line, found, linesNow.current);
      return;
    }
    const create = await openDialog<boolean>(
      (done) => (
        <ConfirmDialog
          title="Product Not Found"
          text={`No Product / Item is linked to barcode ${code}. Create a new product and link this barcode?`}
          confirm="CREATE PRODUCT"
          close={done}
        />
      ),
      false,
    );
    if (!create) return;
    const created = await openDialog<CreatedLineProduct | null>(
      (done) => (
        <NewProductDialog
          code={code}
          supplierName={screen.head.supplier ? String(screen.head.supplier.name) : ''}
          tamilEnabled={screen.tamilEnabled}
          rackCatalog={screen.rackCatalog}
          scan={() => scan()}
          close={done}
        />
      ),
      null,
      { canDismiss: () => false },
    );
    if (!created || created.product.id == null) return;
    const { product, profile } = created;
    // The new product joins this screen's lists at once, so every line finds it and its rack.
    screen.setProducts((current) => [product, ...current]);
    profiles.set(profile.productId, profile);
    screen.setProfiles(new Map(profiles));
    screen.setRackCatalog((current) => RetailRackSuggestions.catalog([...current, profile.defaultRack]));
    show(`${product.name} added to Product / Item.`, { tone: 'success' });
    applyScanned(line, product, linesNow.current);
  };

  return { submitCode, scanInto };
}
