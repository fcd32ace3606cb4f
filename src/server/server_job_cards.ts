import { TRPCError } from '@trpc/server';
import type { Session } from '../core/access/session.ts';
import { StateError } from '../core/common/state_error.ts';
import { SIGN_IN_FIRST } from '../core/quenwald/local_server_sync_service.ts';
import { _asInt, _asText, isJsonObject, type JsonObject, type JsonValue } from '../core/quenwald/quenwald_json.ts';
import { QuenwaldServerMaster } from '../core/quenwald/quenwald_server_master.ts';
import { _doubleOf } from '../core/quenwald/server_document_math.ts';
import {
  advanceText,
  type CredentialFields,
  credentialFieldsOf,
  credentialPayload,
  initialDeliveryDate,
  initialPaymentBranch,
  jobCardChangePayload,
  jobCardChangeProblem,
  jobCardCreatePayload,
  jobCardDraftProblem,
  jobCardLabourPayload,
  jobCardPartPayload,
  LABOUR_INVALID,
  PART_INVALID,
  type ServerJobCardChange,
  type ServerJobCardDraft,
  statusChoices,
  statusOf,
} from '../core/quenwald/server_job_card_payloads.ts';
import { JobCardCredentialRules } from '../core/service_jobs/job_card_credential_rules.ts';
import { heldSessionCalls } from './server_calls.ts';
import { heldServerSession } from './server_connection.ts';

export const STATUS_NOT_OFFERED = 'Choose one of the listed statuses.';

/**
 * Job cards kept on the company server, over this browser's own server session. The browser
 * sends what the technician typed; every body, total, fixed status and date is made here.
 */

const calls = heldSessionCalls();
const over = calls.over;

/** Tests may watch the client's requests; null goes back to a plain client. */
export const useJobCardClient = calls.useClient;

const textOf = (value: JsonValue | undefined) => _asText(value);
const objectsOf = (value: JsonValue | undefined): JsonObject[] =>
  Array.isArray(value) ? value.filter((item) => isJsonObject(item)).map((item) => ({ ...(item as JsonObject) })) : [];

export interface ServerJobCardRow {
  readonly id: number;
  readonly number: string;
  readonly customerName: string;
  readonly category: string;
  readonly status: string;
  readonly product: string;
  /** The server holds device logins for the card: only a JSON true says so. */
  readonly locked: boolean;
}

export async function listJobCards(
  session: Session,
  filters: { search: string; status: string; category: string },
): Promise<ServerJobCardRow[]> {
  const page = await over(session, (api, { config, session: server }) => api.loadJobCardsPage(config, server, filters));
  return page.items.map((card) => {
    const id = _asInt(card.id);
    const number = textOf(card.job_card_number);
    return {
      id,
      number: card.job_card_number === undefined || card.job_card_number === null ? `#${id}` : number,
      customerName: textOf(card.customer_name),
      category: textOf(card.service_category),
      status: textOf(card.job_status),
      product: textOf(card.product_or_project),
      locked: card.has_credentials === true,
    };
  });
}

/** What the creation form opens with: the delivery three days out and the user's own branch. */
export function jobCardFormStart(session: Session) {
  const held = heldServerSession(session);
  if (!held) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: SIGN_IN_FIRST });
  return {
    paymentBranch: initialPaymentBranch(held.session.user.branchScope),
    deliveryDate: initialDeliveryDate(),
    deliveryTime: '18:00',
    apiVersion: held.session.capabilities.baseApiVersion,
  };
}

export async function createJobCard(session: Session, draft: ServerJobCardDraft) {
  const problem = jobCardDraftProblem(draft);
  if (problem !== null) throw new StateError(problem);
  const reply = await over(session, (api, { config, session: server }) =>
    api.createJobCard(config, server, jobCardCreatePayload(draft)),
  );
  const card = reply.job_card as JsonObject;
  return { id: _asInt(card.id), number: textOf(card.job_card_number) };
}

export interface SavedLine {
  readonly id: number;
  readonly title: string;
  readonly quantity: string;
  readonly amount: number;
}

export async function addJobCardPart(
  session: Session,
  input: { jobCardId: number; productId: number; quantity: string; rate: string },
): Promise<SavedLine> {
  if (jobCardPartPayload({}, input.quantity, input.rate) === null) throw new StateError(PART_INVALID);
  return over(session, async (api, { config, session: server }) => {
    // The product's name and cost come from the server's own record, not from the page.
    const product = await api.loadMaster(config, server, QuenwaldServerMaster.products, input.productId);
    const part = jobCardPartPayload(product, input.quantity, input.rate);
    if (part === null) throw new StateError(PART_INVALID);
    const saved = await api.addJobCardPart(config, server, input.jobCardId, part);
    return {
      id: _asInt(saved.id),
      title: textOf(saved.product_name),
      quantity: textOf(saved.quantity),
      amount: _doubleOf(saved.amount),
    };
  });
}

export async function addJobCardLabour(
  session: Session,
  input: { jobCardId: number; description: string; quantity: string; amount: string },
): Promise<SavedLine> {
  const labour = jobCardLabourPayload(input.description, input.quantity, input.amount);
  if (labour === null) throw new StateError(LABOUR_INVALID);
  const saved = await over(session, (api, { config, session: server }) =>
    api.addJobCardLabour(config, server, input.jobCardId, labour),
  );
  return {
    id: _asInt(saved.id),
    title: textOf(saved.description),
    quantity: textOf(saved.quantity),
    amount: _doubleOf(saved.total),
  };
}

export async function loadJobCard(session: Session, id: number) {
  const reply = await over(session, (api, { config, session: server }) => api.loadJobCard(config, server, id));
  const held = heldServerSession(session)!;
  const card = reply.job_card as JsonObject;
  const category = textOf(card.service_category);
  const status = statusOf(card);
  const mode = card.advance_payment_mode;
  return {
    card: {
      number: textOf(card.job_card_number),
      customerName: textOf(card.customer_name),
      mobile: textOf(card.mobile_number),
      category,
      product: textOf(card.product_or_project),
      estimate: _doubleOf(card.estimate_amount),
      advance: advanceText(card),
      paymentMode: mode === undefined || mode === null ? 'Cash' : textOf(mode),
      reference: textOf(card.advance_payment_reference),
      technician: textOf(card.technician),
      notes: textOf(card.notes),
      status,
    },
    statusChoices: statusChoices(status),
    paymentBranch: initialPaymentBranch(held.session.user.branchScope),
    credentials: JobCardCredentialRules.supports(category)
      ? { heading: JobCardCredentialRules.defaultLabel(category) }
      : null,
    parts: objectsOf(reply.parts).map((part) => ({
      title: textOf(part.product_name),
      quantity: textOf(part.quantity),
      amount: _doubleOf(part.amount),
    })),
    labour: objectsOf(reply.labour).map((line) => ({
      title: textOf(line.description),
      quantity: textOf(line.quantity),
      amount: _doubleOf(line.total),
    })),
    history: objectsOf(reply.status_history)
      .reverse()
      .map((entry) => ({
        oldStatus: textOf(entry.old_status),
        newStatus: textOf(entry.new_status),
        changedAt: textOf(entry.changed_at),
        changedBy: textOf(entry.changed_by),
      })),
  };
}

/** The update is checked against the card as the server holds it now, not as the page last saw it. */
export async function updateJobCard(session: Session, id: number, change: ServerJobCardChange) {
  await over(session, async (api, { config, session: server }) => {
    const reply = await api.loadJobCard(config, server, id);
    const card = reply.job_card as JsonObject;
    const problem = jobCardChangeProblem(card, change);
    if (problem !== null) throw new StateError(problem);
    if (!statusChoices(statusOf(card)).includes(change.status)) throw new StateError(STATUS_NOT_OFFERED);
    await api.updateJobCard(config, server, id, jobCardChangePayload(change));
  });
  return { message: 'Server Job Card updated.' };
}

export async function loadJobCardCredentials(session: Session, id: number, category: string) {
  const record = await over(session, (api, { config, session: server }) =>
    api.loadJobCardCredentials(config, id, server),
  );
  return credentialFieldsOf(record, category);
}

export async function saveJobCardCredentials(
  session: Session,
  input: { id: number; category: string; fields: CredentialFields; pattern: readonly number[] },
) {
  const patternError = JobCardCredentialRules.patternError(input.pattern);
  if (patternError !== null) throw new StateError(patternError);
  await over(session, (api, { config, session: server }) =>
    api.saveJobCardCredentials(
      config,
      server,
      input.id,
      credentialPayload(input.category, input.fields, input.pattern),
    ),
  );
  return { message: 'Server login details saved encrypted.' };
}

export const CLEAR_NOT_CONFIRMED =
  'The server did not confirm that the login details were cleared. Refresh the Job Card to check.';

/** Whether the server says the logins are gone; only then does the editor empty its fields. */
export async function clearJobCardCredentials(session: Session, id: number) {
  const deleted = await over(session, (api, { config, session: server }) =>
    api.deleteJobCardCredentials(config, server, id),
  );
  return { deleted, message: deleted ? null : CLEAR_NOT_CONFIRMED };
}
