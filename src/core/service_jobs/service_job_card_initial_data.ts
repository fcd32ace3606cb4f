import { z } from 'zod';

/**
 * What an opener may hand the new job card form (through the router location state as
 * `{ initial: ServiceJobCardInitialData }`): the quotation and CRM lead conversions fill the
 * customer, category, requirement and estimate so the counter does not type them again.
 * Keys the form does not know are ignored; every key is optional.
 */
export interface ServiceJobCardInitialData {
  /** A stored customer; selected (and locked) when the form's customer list holds it. */
  readonly customer_id?: number | string | null;
  /** Shown as a new customer when no stored customer has `customer_id`. */
  readonly customer_name?: string;
  readonly customer_mobile?: string;
  readonly customer_address?: string;
  readonly customer_email?: string;
  readonly customer_gst?: string;
  /** Taken only when it is one of the four service categories. */
  readonly service_category?: string;
  /** Taken only when it is "New Installation" or "Service / Repair". */
  readonly job_type?: string;
  readonly product_or_project?: string;
  readonly estimate_amount?: number | string | null;
  /** Named in the estimate's help text, such as "CRM Expected Value". */
  readonly estimate_source?: string;
  readonly quotation_number?: string;
  readonly quotation_notes?: string;
  readonly notes?: string;
  /** The quotation's lines, which become the card's parts and labour at its first save. */
  readonly quotation_items?: readonly Record<string, unknown>[];
  readonly quotation_id?: number | string | null;
  readonly crm_lead_id?: number | string | null;
  /** Passed by some openers; the form always starts a card as "New / Received". */
  readonly job_status?: string;
}

const text = z.string().optional().catch(undefined);
const idOrAmount = z.union([z.number(), z.string(), z.null()]).optional().catch(undefined);
const isLine = (item: unknown): item is Record<string, unknown> =>
  item !== null && typeof item === 'object' && !Array.isArray(item);

/**
 * The hand-off as the browser's history holds it: a value of the wrong kind (a tab that kept the
 * state of an older build, say) is dropped rather than shown, and so are lines that are no rows.
 */
const initialDataShape = z.object({
  customer_id: idOrAmount,
  customer_name: text,
  customer_mobile: text,
  customer_address: text,
  customer_email: text,
  customer_gst: text,
  service_category: text,
  job_type: text,
  product_or_project: text,
  estimate_amount: idOrAmount,
  estimate_source: text,
  quotation_number: text,
  quotation_notes: text,
  notes: text,
  quotation_items: z
    .array(z.unknown())
    .transform((items) => items.filter(isLine))
    .optional()
    .catch(undefined),
  quotation_id: idOrAmount,
  crm_lead_id: idOrAmount,
  job_status: text,
});

/** The `initial` of a router location state, or null when it holds none. */
export function serviceJobCardInitialData(state: unknown): ServiceJobCardInitialData | null {
  const initial = isLine(state) ? state.initial : undefined;
  if (!isLine(initial)) return null;
  return initialDataShape.parse(initial);
}
