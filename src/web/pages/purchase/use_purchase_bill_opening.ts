import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { Product } from '../../../core/inventory/product.ts';
import type { RetailProductProfile } from '../../../core/inventory/retail_product_profile.ts';
import type { UnitFactors } from '../../../core/inventory/retail_unit_conversion.ts';
import type { PurchaseOcrDraft } from '../../../core/purchase/purchase_bill_ocr_parser.ts';
import { RetailRackSuggestions } from '../../../core/purchase/retail_rack_suggestions.ts';
import type { SiteFundRow } from '../../../core/staff/staff_rows.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { emptyHead, type OpenedPurchaseBill, openPurchaseBill, uniqueSuppliers } from './purchase_bill_state.ts';

/** What the bill screen opens with: the bill as opened and the lists its lines pick from. */
export interface PurchaseBillOpening {
  opened: OpenedPurchaseBill;
  products: Product[];
  profiles: Map<number, RetailProductProfile>;
  unitFactors: Map<number, UnitFactors>;
  rackCatalog: string[];
  siteFunds: SiteFundRow[];
  electricalShop: boolean;
  /** Why the saved bill may not be corrected at all, said in place of its form; null when it may. */
  editRefusal: string | null;
}

/** The screen as it stands when it could not be prepared: an empty bill and empty lists. */
export function unpreparedPurchaseBill(defaultBranch: string): PurchaseBillOpening {
  return {
    opened: { head: emptyHead(defaultBranch), lines: [], savedBill: null, order: null },
    products: [],
    profiles: new Map(),
    unitFactors: new Map(),
    rackCatalog: [],
    siteFunds: [],
    electricalShop: false,
    editRefusal: null,
  };
}

export interface PurchaseBillOpeningInputs {
  defaultBranch: string;
  billId?: number;
  orderId?: number;
  ocrDraft?: PurchaseOcrDraft;
  tamilEnabled: boolean;
}

/**
 * The bill screen's opening read, as one read of the query library: every list as stored now (never
 * one read before the screen opened), the number a new bill shows, and the bill, order or draft
 * opened from them. It is read once for the screen and forgotten when the screen goes.
 */
export function usePurchaseBillOpening({
  defaultBranch,
  billId,
  orderId,
  ocrDraft,
  tamilEnabled,
}: PurchaseBillOpeningInputs) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const correcting = billId !== undefined;
  return useQuery({
    queryKey: ['purchase.billOpening', { billId, orderId, draft: ocrDraft?.sourceAttachmentPath ?? null }],
    queryFn: async (): Promise<PurchaseBillOpening> => {
      const [supplierRows, catalog, number, billItems, funds, shopFormat, savedBill, order, editRefusal] =
        await Promise.all([
          queryClient.fetchQuery({ ...trpc.purchase.suppliers.queryOptions(), staleTime: 0 }),
          queryClient.fetchQuery({ ...trpc.purchase.catalog.queryOptions(), staleTime: 0 }),
          // Drawn afresh at each opening; the save draws its own.
          correcting ? '' : client.purchase.nextPurchaseNumber.mutate(),
          correcting
            ? queryClient.fetchQuery({ ...trpc.purchase.billItems.queryOptions({ billId }), staleTime: 0 })
            : [],
          queryClient.fetchQuery({ ...trpc.purchase.siteFunds.queryOptions(), staleTime: 0 }),
          queryClient.fetchQuery({ ...trpc.company.shopFormat.queryOptions(), staleTime: 0 }),
          correcting ? queryClient.fetchQuery({ ...trpc.purchase.bill.queryOptions({ billId }), staleTime: 0 }) : null,
          orderId !== undefined
            ? queryClient.fetchQuery({ ...trpc.purchase.order.queryOptions({ orderId }), staleTime: 0 })
            : null,
          // The store's own refusal of any correction, told before anything can be typed.
          correcting
            ? queryClient.fetchQuery({ ...trpc.purchase.editRefusal.queryOptions({ billId }), staleTime: 0 })
            : null,
        ]);
      const products = catalog.products as Product[];
      const profiles = new Map(
        (catalog.profiles as RetailProductProfile[]).map((profile) => [profile.productId, profile]),
      );
      const opened = openPurchaseBill(
        {
          suppliers: uniqueSuppliers(supplierRows),
          products,
          profiles,
          nextNumber: String(number ?? ''),
          ...(correcting ? { bill: { row: savedBill, items: billItems } } : {}),
          order,
          ocrDraft,
        },
        defaultBranch,
        tamilEnabled,
      );
      return {
        opened,
        products,
        profiles,
        unitFactors: new Map(catalog.conversions.map((entry) => [entry.productId, entry.factors as UnitFactors])),
        rackCatalog: RetailRackSuggestions.catalog([
          ...catalog.rackLabels,
          ...[...profiles.values()].map((profile) => profile.defaultRack),
        ]),
        siteFunds: funds,
        electricalShop: shopFormat.formatId === 'electrical',
        editRefusal,
      };
    },
    // The screen keeps what it opened with and changes it itself; a later answer would not reach it.
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: 0,
  });
}
