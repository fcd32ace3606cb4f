/*
 * Builds the route table with which a test double answers job card requests, reading and writing
 * the record stores of the given state. The API version, worked out anew on each request, decides
 * whether listing, detail and update exist at all; creation, parts, labour and login routes do not
 * depend on it. Parts, labour and history rows refer to their card by `job_card_id`, whereas a
 * card's logins are a single record stored under the card's own id.
 */
import type { DoubleRecordStore, DoubleReply, DoubleRequest, DoubleRoute } from './quenwald_double.ts';

/** What the job card routes need of the stand-in's state. */
export interface JobCardDoubleState {
  records(path: string): DoubleRecordStore;
  readonly health: Record<string, unknown>;
  /**
   * May be null, in which case the version is taken from `health` instead.
   */
  readonly capabilities: Record<string, unknown> | null;
  /** When true, removing device logins answers {deleted: false} and keeps them. */
  keepJobCardCredentialsOnDelete: boolean;
}

const json = (status: number, body: unknown): DoubleReply => ({ status, body });

/** The API version the stand-in presents: the capability reply's, else the health reply's. */
function apiVersion(state: JobCardDoubleState): number {
  // The capability version wins even when health names another: 7 there and 6 in health gives 7.
  // With neither present the result is 0, which hides the routes that need version 7.
  return Number(state.capabilities?.base_api_version ?? state.health.api_version ?? 0);
}

function localNow(): string {
  const now = new Date();
  // Shifts the instant by the zone offset so that the UTC text shows local time: with an offset of
  // 300 minutes, 10:00:00 UTC becomes 05:00:00. The result carries no zone mark.
  return new Date(now.getTime() - now.getTimezoneOffset() * 60_000).toISOString().slice(0, 19);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Anything but a plain JSON object is read as an empty one, so spreading and destructuring below
 * cannot fail on null or pick up array indexes.
 */
const bodyOf = (request: DoubleRequest) =>
  (request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? request.body : {}) as Record<
    string,
    unknown
  >;

/**
 * Service job cards of the older API: list (API 7 on), creation with parts and labour (API 6
 * on), detail with status history, and the enciphered device logins of one card.
 */
export function jobCardRoutes(state: JobCardDoubleState): [method: string, pattern: string, handler: DoubleRoute][] {
  const cards = () => state.records('job-cards');
  const parts = () => state.records('job-cards/parts');
  const labour = () => state.records('job-cards/labour');
  const history = () => state.records('job-cards/status-history');
  const logins = () => state.records('job-cards/credentials');
  // Works by card id because the PUT route saves the logins with `id` set to that of the card.
  const loginsOf = (cardId: number) => logins().get(cardId);
  const cardOf = (request: DoubleRequest) => {
    const id = Number(request.params.id);
    // An id that is not a safe integer gives undefined without a lookup, and the handlers answer
    // that with 404.
    return Number.isSafeInteger(id) ? cards().get(id) : undefined;
  };
  // A function and not a constant, so a test that changes the state's version between two requests
  // sees the new behaviour at once.
  const withoutList = () => apiVersion(state) < 7;
  const notFound = json(404, { detail: 'Not Found' });

  return [
    [
      'GET',
      'api/v1/job-cards',
      (request) => {
        if (withoutList()) return notFound;
        const search = (request.query.get('search') ?? '').trim().toLowerCase();
        const status = request.query.get('status') ?? '';
        const category = request.query.get('category') ?? '';
        const limit = Math.min(Number(request.query.get('limit') ?? '200'), 200);
        const offset = Number(request.query.get('offset') ?? '0');
        // Empty filters match every card and non-string fields are searched as empty text. Since
        // filtering has already made a new array, the reversal that puts the last stored card
        // first does not touch the list it came from.
        const all = cards()
          .list()
          .filter((card) => status === '' || card.job_status === status)
          .filter((card) => category === '' || card.service_category === category)
          .filter(
            (card) =>
              search === '' ||
              ['job_card_number', 'customer_name', 'mobile_number', 'product_or_project'].some((key) =>
                text(card[key]).toLowerCase().includes(search),
              ),
          )
          .reverse();
        // A `has_credentials` value stored on the card takes precedence here; only without one is
        // it derived from the logins store. The detail route always derives it, so the two can
        // differ for a card that stores its own value.
        const items = all.slice(offset, offset + limit).map((card) => ({
          ...card,
          has_credentials: card.has_credentials ?? loginsOf(Number(card.id)) !== undefined,
        }));
        // `count` covers all matches before paging, and `limit` is the value after the cap: a
        // request for 500 reports 200.
        return json(200, { items, count: all.length, limit, offset });
      },
    ],
    [
      'POST',
      'api/v1/job-cards',
      (request) => {
        const values = bodyOf(request);
        // The customer must exist before anything is stored, so a refused creation leaves no
        // half-made card behind.
        const customer = state.records('customers').get(Number(values.customer_id));
        if (!customer) return json(422, { detail: 'Customer not found' });
        const { id: _ignored, ...rest } = values;
        // Name and mobile number are copied from the customer after the body's fields and so
        // override them. The card keeps these copies, and a later edit of the customer does not
        // reach it.
        const saved = cards().add({
          ...rest,
          customer_name: customer.name ?? '',
          mobile_number: customer.mobile_number ?? customer.mobile ?? '',
        });
        // The number needs the id given by the first add: 42 becomes JC-00042. The second add must
        // land on the same id, or the card would exist twice.
        const card = cards().add({ ...saved, job_card_number: `JC-${String(saved.id).padStart(5, '0')}` });
        return json(201, { job_card: card });
      },
    ],
    [
      'GET',
      'api/v1/job-cards/:id',
      (request) => {
        if (withoutList()) return notFound;
        const card = cardOf(request);
        if (!card) return notFound;
        const of = (store: DoubleRecordStore) => store.list().filter((row) => row.job_card_id === card.id);
        return json(200, {
          job_card: { ...card, has_credentials: loginsOf(Number(card.id)) !== undefined },
          parts: of(parts()),
          labour: of(labour()),
          status_history: of(history()),
        });
      },
    ],
    [
      'PATCH',
      'api/v1/job-cards/:id',
      (request) => {
        if (withoutList()) return notFound;
        const card = cardOf(request);
        if (!card) return notFound;
        const values = bodyOf(request);
        const { id: _ignored, ...rest } = values;
        // Compared with the card before the merge below, so a history row appears only when the
        // status really changes, with '' as the old value if the card had none.
        if (typeof values.job_status === 'string' && values.job_status !== card.job_status) {
          history().add({
            job_card_id: card.id,
            old_status: card.job_status ?? '',
            new_status: values.job_status,
            changed_at: localNow(),
            changed_by: request.user?.username ?? '',
          });
        }
        // `id` is set last to keep the card under its key. The card is returned bare, unlike the
        // creation and detail replies, which wrap it in `job_card`.
        return json(200, cards().add({ ...card, ...rest, id: card.id }));
      },
    ],
    ...(['parts', 'labour'] as const).map((kind): [string, string, DoubleRoute] => [
      'POST',
      `api/v1/job-cards/:id/${kind}`,
      (request) => {
        const card = cardOf(request);
        if (!card) return notFound;
        const { id: _ignored, ...rest } = bodyOf(request);
        // One handler body serves both kinds, and `kind` picks the store. The card id from the
        // path is written after the body's fields, so a row cannot be attached to a different
        // card.
        return json(201, (kind === 'parts' ? parts() : labour()).add({ ...rest, job_card_id: card.id }));
      },
    ]),
    [
      'GET',
      'api/v1/job-cards/:id/credentials',
      (request) => {
        const card = cardOf(request);
        if (!card) return notFound;
        // A card without logins is no error: it answers 200 with null, and 404 is kept for a
        // missing card.
        return json(200, { credentials: loginsOf(Number(card.id)) ?? null });
      },
    ],
    [
      'PUT',
      'api/v1/job-cards/:id/credentials',
      (request) => {
        const card = cardOf(request);
        if (!card) return notFound;
        const { id: _ignored, job_card_id: _card, ...rest } = bodyOf(request);
        // Saving under the card's id keeps one login record per card. The earlier record is not
        // merged in, so a field left out of the body is absent from the new one.
        const saved = logins().add({ ...rest, id: card.id, job_card_id: card.id, updated_at: localNow() });
        return json(200, { credentials: saved, encrypted: true });
      },
    ],
    [
      'DELETE',
      'api/v1/job-cards/:id/credentials',
      (request) => {
        const card = cardOf(request);
        if (!card) return notFound;
        // Leaves the logins in place and says so, which lets a test see how a client handles a
        // refused removal.
        if (state.keepJobCardCredentialsOnDelete) return json(200, { deleted: false });
        return json(200, { deleted: logins().records.delete(Number(card.id)) });
      },
    ],
  ];
}
