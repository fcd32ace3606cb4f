/*
 * Sends the app's calls to the company server and turns the replies into checked JSON objects,
 * pages or sessions, and failures into sentences a user can act on. Ordinary calls go through
 * `_authenticated`, after which `_masterRequest` or `_documentRequest` judges the status and the
 * public method checks that the body names the right record. Sign-in, the customer list and the
 * device exchange run their own exchanges. A session from a sign-in or from `restoreDevice` has to
 * exist before the record calls. The `uncertain` flag marks writes the server may have applied
 * although no confirmation arrived, so callers must not blindly resend them.
 */
import { isLosslessNumber } from 'lossless-json';
import { QuenwaldApiException } from './quenwald_api_exception.ts';
import {
  MAX_REPLY_BYTES,
  type QuenwaldHttpClient,
  type QuenwaldHttpReply,
  QuenwaldTransportError,
  type TransportGroup,
  withClient,
  withinLimit,
} from './quenwald_http.ts';
import {
  _asInt,
  _asText,
  encodeJsonBody,
  isJsonNumber,
  isJsonObject,
  type JsonBodyValue,
  type JsonObject,
  type JsonValue,
} from './quenwald_json.ts';
import type { QuenwaldServerConfig } from './quenwald_server_config.ts';
import type { QuenwaldServerMaster } from './quenwald_server_master.ts';
import { QuenwaldBackendCapabilities, QuenwaldServerSession, QuenwaldServerUser } from './quenwald_server_session.ts';

/**
 * `DELETE` is used for job card credentials and CRM site visits; `v9Request` refuses it.
 */
export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

/** A request body: a JSON object whose decimal fields are `jsonDecimal`s. */
export type JsonBody = { readonly [key: string]: JsonBodyValue | undefined };

/** The remembered device's credential, sent only in the body of the device calls. */
export interface DeviceCredential {
  /**
   * Both names are the JSON keys the server reads, so renaming them changes the request.
   */
  readonly device_id: string;
  readonly secret: string;
}

/**
 * Everything is optional: a plain read passes no options at all.
 */
export interface DocumentRequestOptions {
  /** Overrides the success status (201 for "POST", 200 otherwise). */
  readonly expectedStatus?: number;
  /** Sent as the Idempotency-Key header; only API v9 writes carry one. */
  readonly idempotencyKey?: string;
  readonly query?: Readonly<Record<string, string>>;
  /**
   * Leaving this out sends no body. An empty object is still encoded and sent.
   */
  readonly values?: JsonBody;
}

/**
 * There is no expected status here because `v9Request` works it out from method and path.
 */
export interface V9RequestOptions {
  readonly method?: HttpMethod;
  readonly query?: Readonly<Record<string, string>>;
  readonly values?: JsonBody;
  /**
   * Needed for every method but GET; a write without a well-formed key is refused before sending.
   * To repeat a write whose outcome is unknown, pass the earlier key again.
   */
  readonly idempotencyKey?: string;
}

const SIGN_IN_FIRST = 'Sign in to the Quenwald Server first.';
const REDIRECT_BLOCKED = 'Server redirect blocked. Check the API address.';
const SESSION_REJECTED = 'The server session expired or was rejected. Sign in again.';
const READ_FAILED = 'Server data could not be loaded. Check the tunnel and retry.';
/**
 * Masters are saved without a request key, so a blind second save could create a duplicate. That
 * is why the user is sent to search first.
 */
const MASTER_WRITE_UNCONFIRMED =
  'Save result could not be confirmed. Check the tunnel, then return to the list and search before saving again.';
const DOCUMENT_WRITE_UNCONFIRMED =
  'Save result could not be confirmed. Check the tunnel and server records before saving again.';
/**
 * Unlike the two sentences above, this one may ask for a retry, because the request key lets the
 * server recognise the repeated write.
 */
const V9_UNCONFIRMED = 'Save result could not be confirmed. Retry the same request.';
const NO_HEALTH_CONTRACT = 'The deployed API has no capability endpoint and its health contract could not be verified.';
const UNSUPPORTED_CONTRACT = 'This Quenwald Server does not match the supported API v6/v7/v8/v9 contract.';

/**
 * Typed as a full record over the transport groups, so a new group does not compile until it has a
 * sentence here.
 */
const PASSWORD_SIGN_IN_FAILURES: Record<TransportGroup, string> = {
  timeout: 'Server sign-in timed out. Check that the Windows SSH tunnel is open.',
  tls: 'The server certificate could not be verified.',
  socket: 'Could not reach the Quenwald Server. Check the SSH tunnel and API address.',
  format: 'The Quenwald Server returned an unexpected response.',
  protocol: 'The Quenwald Server did not complete the request.',
};
const CUSTOMER_LIST_FAILURES: Record<TransportGroup, string> = {
  timeout: 'Loading server customers timed out. Check the Windows SSH tunnel.',
  tls: 'The server certificate could not be verified.',
  socket: 'Could not reach the Quenwald Server. Check the SSH tunnel and API address.',
  format: 'The Quenwald Server returned unexpected customer data.',
  protocol: 'The Quenwald Server did not complete the customer request.',
};
/**
 * The company sign-in gives this one sentence for all transport groups.
 */
const COMPANY_SIGN_IN_FAILED = 'Company sign-in could not finish. Check the secure server address and connection.';

/**
 * Lower-case segments joined by single slashes: "purchases/5/cancel" passes, while "/suppliers",
 * "suppliers/" and "staff//attendance" do not. Dots and question marks are excluded too, so a path
 * cannot climb out of "api/v1/" or bring its own query.
 */
const V9_PATH = /^[a-z0-9-]+(?:\/[a-z0-9-]+)*$/;
/**
 * 8 to 100 characters from a set that can stand in a header without escaping.
 */
const V9_KEY = /^[A-Za-z0-9_.:-]{8,100}$/;
/**
 * POST paths that answer 200 where a create answers 201. Paths ending in "/cancel" or "/settle"
 * contain an id and are recognised by their ending in `v9Request`.
 */
const V9_OK_200_POSTS = new Set(['offline-sync/apply', 'document-returns/apply', 'return-credits/apply']);
/**
 * Accepts lower case only, so `signInCompany` must lower the typed id before testing it.
 */
const COMPANY_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * A rough shape test: one "@", no spaces, and a dot with text on both sides after the "@".
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Accepts both letter cases, since this value comes from the server and is handed on as received.
 */
const CHALLENGE_ID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
/**
 * The code stays text throughout, so leading zeros survive: "004210" is sent as typed.
 */
const SIX_DIGITS = /^[0-9]{6}$/;

/** What the health reply's API version and table count make of a server without the capability endpoint. */
const CREATE_RESOURCES = [
  'customer',
  'product',
  'sales_invoice',
  'quotation',
  'purchase',
  'service_job_card',
  'service_job_card_part',
  'service_job_card_labour',
  'service_job_card_credentials',
  'crm_lead',
  'crm_followup',
  'crm_site_visit',
  'crm_quotation_link',
  'supplier',
  'supplier_payment',
  'expense',
  'account_journal',
  'staff',
  'attendance',
  'payroll',
  'salary_advance',
  'site_fund',
  'e_sevai',
  'developer',
  'loan',
  'loan_payment',
  'monthly_requirement',
] as const;
/**
 * Resources an API v9 server lets the client change. The older contracts have shorter lists
 * written out in their own branches.
 */
const V9_UPDATES = [
  'customer',
  'product',
  'service_job_card',
  'service_job_card_credentials',
  'crm_lead',
  'crm_followup',
  'crm_site_visit',
  'supplier',
  'staff',
  'attendance',
  'opening_balances',
  'developer',
  'loan',
  'monthly_requirement',
];

/**
 * Maps version `v` and table count `t` to a contract; the first matching branch wins, so the order
 * matters. Version 9 with 64 tables gives the full v9 contract, version 8 with 64 gives the CRM
 * one, and version 9 with 63 tables drops to the version 6 contract. Version 5 matches nothing and
 * gives null.
 */
function healthContract(v: number, t: number): QuenwaldBackendCapabilities | null {
  // `creates` cuts a prefix off `CREATE_RESOURCES`, so the order of that list is part of the
  // contract: 8 ends at "service_job_card_labour", 9 adds "service_job_card_credentials" and 13
  // ends at "crm_quotation_link". Inserting a name in the middle would shift what the older
  // servers are said to support; new ones belong at the end, with the count of 27 raised.
  const contract = (
    version: number,
    tables: number,
    creates: number,
    update: string[],
    scope: string,
    excluded: string[],
  ) =>
    new QuenwaldBackendCapabilities(
      version,
      version,
      tables,
      CREATE_RESOURCES.slice(0, creates),
      update,
      scope,
      excluded,
    );
  // The table count decides before the version: a 63-table server is a version-6 server whatever it reports.
  if (v >= 9 && t >= 64) {
    // The reported version is passed on, so a server reporting 10 stays at 10 and still meets the
    // "at least 9" test of `v9Request`.
    return contract(v, t, 27, V9_UPDATES, 'API v9: complete server modules with API v8 CRM and API v7 Job Cards', [
      'offline_sync',
      'purchase_edit',
    ]);
  }
  if (v >= 8 && t >= 64) {
    // Only version 8 gets this far, because higher ones with enough tables were taken above. Its
    // 13 creates include the CRM resources but no supplier.
    return contract(
      v,
      t,
      13,
      [
        'customer',
        'product',
        'service_job_card',
        'service_job_card_credentials',
        'crm_lead',
        'crm_followup',
        'crm_site_visit',
      ],
      'API v8: API v7 Job Cards + full CRM lead/activity/history access',
      ['supplier_master_api', 'purchase_history_edit', 'offline_sync'],
    );
  }
  if (v === 7 && t >= 64) {
    // The first 9 resources take in job card credentials and stop before the CRM ones.
    return contract(
      v,
      t,
      9,
      ['customer', 'product', 'service_job_card', 'service_job_card_credentials'],
      'API v7: list/detail/update + Parts/Labour + encrypted credentials',
      ['supplier_master_api', 'quotation_history_edit', 'purchase_history_edit', 'offline_sync'],
    );
  }
  if (v >= 6 && t === 63) {
    // Version and table count are fixed at 6 and 63 whatever version was reported, so a session on
    // this contract is refused by `v9Request`.
    return contract(6, 63, 8, ['customer', 'product'], 'Create + Parts/Labour only; no server history/detail API', [
      'supplier_master_api',
      'quotation_history_edit',
      'purchase_history_edit',
      'job_card_history_main_edit',
      'offline_sync',
    ]);
  }
  // The caller turns null into the "does not match the supported contract" message.
  return null;
}

/** The lines of a validation refusal's detail list: "items.0.quantity: must be positive". */
function detailLines(detail: JsonValue[]): string {
  // Entries that are not objects are skipped. If none is left the result is an empty string, which
  // `detailMessage` answers with its fallback.
  return detail
    .filter(isJsonObject)
    .map((item) => {
      // The first element of `loc` names the part of the request, such as "body", and tells the
      // user nothing, so it is cut: ["body", "items", 0, "quantity"] becomes "items.0.quantity".
      const loc = Array.isArray(item.loc) ? item.loc.slice(1).map(_asText).join('.') : 'Field';
      const msg = item.msg === undefined ? 'Invalid value' : _asText(item.msg);
      return `${loc}: ${msg}`;
    })
    .join('\n');
}

/**
 * The one HTTP/JSON client of the company server. It holds no state: every call opens its own
 * connection and closes it forcibly at the end, so calls never share a connection or a header.
 * Tokens, passwords and device secrets go only into headers and bodies, never into a message.
 */
export class QuenwaldApiClient {
  /** `ca` replaces the trusted certificates (a test server's own); by default the test setting's, else the system's. */
  constructor(private readonly options: { readonly ca?: string } = {}) {}

  /**
   * A null connection limit means that only the overall limit applies; `deviceExchange` is the one
   * caller asking for it.
   */
  private clientOptions(config: QuenwaldServerConfig, connect: boolean) {
    return { connectTimeoutMs: connect ? config.timeoutMs : null, ca: this.options.ca };
  }

  /** Reads a reply body as a JSON object of at most 2 MiB; other replies are format failures. */
  _readJsonObject(reply: QuenwaldHttpReply): Promise<JsonObject> {
    return reply.json(MAX_REPLY_BYTES);
  }

  /**
   * The body of a refused reply. A refusal keeps its status whatever its body: one that is not a
   * JSON object (a proxy's web page for a 404, say) only loses the message it could have carried.
   */
  async _refusalBody(reply: QuenwaldHttpReply): Promise<JsonObject> {
    try {
      // The `await` is needed: a promise returned bare would reject after the `try` had been left,
      // and the catch below would never see it.
      return await this._readJsonObject(reply);
    } catch (error) {
      // Only an unreadable body becomes an empty object. A connection lost or timed out while the
      // body is read goes on as a transport error, which makes a write uncertain.
      if (error instanceof QuenwaldTransportError && error.group === 'format') return {};
      throw error;
    }
  }

  /** The message of a refused document request, from the body's `detail`, else `fallback`. */
  _errorMessage(body: JsonObject, fallback: string): string {
    // `false` leaves out the clashing customer's id, which only master refusals append.
    return detailMessage(body, fallback, false);
  }

  /**
   * What the master and document requests share: the checks before sending, the bearer and JSON
   * headers, the time limits, the redirect, 401 and 403 refusals, and the transport failures
   * replaced by the family's sentences (a write's as uncertain).
   */
  private async _authenticated(
    config: QuenwaldServerConfig,
    session: QuenwaldServerSession,
    request: {
      /**
       * Decides both whether a transport failure is uncertain and whether a 403 says "save" or
       * "view".
       */
      readonly method: HttpMethod;
      /**
       * Given without a leading slash, for example "api/v1/products"; `config.resolve` joins it to
       * the server address.
       */
      readonly path: string;
      readonly query?: Readonly<Record<string, string>>;
      readonly values?: JsonBody;
      readonly idempotencyKey?: string;
      /** What a 403 names ("products", "sales invoice"). */
      readonly noun: string;
      /** Whether an unread refusal is drained before it is raised. */
      readonly drain: boolean;
      /**
       * Used only when a write breaks off in transport; reads share `READ_FAILED`.
       */
      readonly writeUnconfirmed: string;
    },
    handle: (reply: QuenwaldHttpReply, write: boolean) => Promise<JsonObject>,
  ): Promise<JsonObject> {
    // Comes before any connection is opened, so a signed-out call never reaches the network.
    if (session.accessToken === '') throw new QuenwaldApiException(SIGN_IN_FIRST);
    // Anything but GET counts as a write, DELETE included, because any of them may have taken
    // effect when the reply is lost.
    const write = request.method !== 'GET';
    // Encoded outside the `try` and before connecting: a value that cannot be encoded fails as
    // itself, not as a save of unknown outcome.
    const json = request.values === undefined ? undefined : encodeJsonBody(request.values);
    const headers: Record<string, string> = {
      authorization: `Bearer ${session.accessToken}`,
      accept: 'application/json',
    };
    // Set only when a key was given, so requests without one do not carry an empty header.
    if (request.idempotencyKey !== undefined) headers['Idempotency-Key'] = request.idempotencyKey;
    try {
      // The time limit wraps the whole exchange, including the work of `handle`. A server that
      // sends its headers quickly and then trickles the body is therefore still cut off.
      return await withClient(this.clientOptions(config, true), (client) =>
        withinLimit(config.timeoutMs, client, async () => {
          const reply = await client.send({
            method: request.method,
            url: config.resolve(request.path, request.query),
            headers,
            json,
          });
          // The refusal is built first and thrown later, so the body can be drained in between.
          // The redirect test comes first: a 3xx reply is refused, and the bearer token is not
          // sent on to another address.
          const refusal = reply.isRedirect
            ? new QuenwaldApiException(REDIRECT_BLOCKED)
            : reply.status === 401
              ? new QuenwaldApiException(SESSION_REJECTED, { statusCode: 401 })
              : reply.status === 403
                ? new QuenwaldApiException(
                    `This ERP user is not allowed to ${write ? 'save' : 'view'} server ${request.noun}.`,
                    { statusCode: 403 },
                  )
                : null;
          if (refusal) {
            // Document calls ask for this, master calls do not.
            if (request.drain) await reply.drain();
            throw refusal;
          }
          // Statuses other than redirects, 401 and 403 are left to the caller's handler, success
          // included.
          return await handle(reply, write);
        }),
      );
    } catch (error) {
      // Refusals raised above are `QuenwaldApiException`s and pass through unchanged; only
      // transport failures are reworded.
      if (error instanceof QuenwaldTransportError) {
        // All transport groups are treated alike for a write: even a failed connection is reported
        // as uncertain, which errs towards checking before saving again.
        throw write
          ? new QuenwaldApiException(request.writeUnconfirmed, { uncertain: true })
          : new QuenwaldApiException(READ_FAILED);
      }
      throw error;
    }
  }

  /** Customer and product masters: list, read, create and update one record. */
  async _masterRequest(
    config: QuenwaldServerConfig,
    session: QuenwaldServerSession,
    master: QuenwaldServerMaster,
    method: HttpMethod,
    options: { id?: number; query?: Readonly<Record<string, string>>; values?: JsonBody } = {},
  ): Promise<JsonObject> {
    // `_authenticated` tests this as well; testing it here makes "sign in first" win over a bad
    // id.
    if (session.accessToken === '') throw new QuenwaldApiException(SIGN_IN_FIRST);
    // Only the sign is tested here. `loadMaster` and `saveMaster` apply the stricter `isId`.
    if (options.id !== undefined && options.id <= 0) throw new QuenwaldApiException('Invalid server record ID.');
    // Without an id the path is the collection, "api/v1/products"; with id 7 it is
    // "api/v1/products/7".
    const path = `api/v1/${master.path}${options.id === undefined ? '' : `/${options.id}`}`;
    const request = {
      method,
      path,
      query: options.query,
      values: options.values,
      noun: master.path,
      drain: false,
      writeUnconfirmed: MASTER_WRITE_UNCONFIRMED,
    };
    return this._authenticated(config, session, request, async (reply, write) => {
      const status = reply.status;
      // For masters both statuses get one fixed sentence and the body is ignored, whereas
      // `_documentRequest` shows the server's own text for a 404.
      if (status === 404 || status === 405) {
        throw new QuenwaldApiException('The server record or operation is unavailable. Refresh the list.', {
          statusCode: status,
        });
      }
      // Exactly one status counts as success. A create answered with 200 is raised as a failure
      // even though its body may hold an id.
      if (status === (method === 'POST' ? 201 : 200)) return await this._readJsonObject(reply);
      let message = `Server request failed with HTTP ${status}.`;
      // The server explains itself in the body for these three; the plain HTTP sentence remains as
      // the fallback. `true` adds the id of an existing customer to a clash message.
      if (status === 400 || status === 409 || status === 422) {
        message = detailMessage(await this._refusalBody(reply), message, true);
      }
      // A 5xx may come after the server has already stored the change, while a 4xx means it
      // declined. So PATCH with 503 is uncertain, and PATCH with 409 or GET with 503 is not.
      const uncertain = write && status >= 500;
      if (uncertain) message += ' Return to the list and search before saving again.';
      throw new QuenwaldApiException(message, { statusCode: status, uncertain });
    });
  }

  /** Documents, job cards, CRM, device enrolment, capability reload and API v9 calls. */
  async _documentRequest(
    config: QuenwaldServerConfig,
    session: QuenwaldServerSession,
    method: HttpMethod,
    path: string,
    label: string,
    options: DocumentRequestOptions = {},
  ): Promise<JsonObject> {
    // DELETE, PUT and PATCH fall under 200. Creates that the server answers with 200 must override
    // the 201.
    const expected = options.expectedStatus ?? (method === 'POST' ? 201 : 200);
    const request = {
      method,
      path,
      query: options.query,
      values: options.values,
      idempotencyKey: options.idempotencyKey,
      noun: label,
      drain: true,
      writeUnconfirmed: DOCUMENT_WRITE_UNCONFIRMED,
    };
    return this._authenticated(config, session, request, async (reply, write) => {
      const status = reply.status;
      // Compared for equality, so another 2xx status also ends as a failure.
      if (status === expected) return await this._readJsonObject(reply);
      let message = `Server ${label} request failed with HTTP ${status}.`;
      // The body's `detail` replaces the whole sentence when it says something; "No such bill."
      // then stands alone, without the HTTP status in the text.
      if (status === 400 || status === 404 || status === 409 || status === 422) {
        message = this._errorMessage(await this._refusalBody(reply), message);
      } else {
        // The body was not read in this branch, so it is drained before the exception is thrown.
        await reply.drain();
      }
      // Same rule as for masters, but the added sentence points to the server records and not to a
      // list search.
      const uncertain = write && status >= 500;
      if (uncertain) message += ' Save outcome is uncertain. Check server records before resubmitting.';
      throw new QuenwaldApiException(message, { statusCode: status, uncertain });
    });
  }

  /**
   * An API v9 module call (`path` without "api/v1/"). Every write carries a request key: when its
   * outcome is unknown the caller sends the same request with the same key again, and the server
   * answers a replay with the result it stored.
   */
  async v9Request(
    config: QuenwaldServerConfig,
    path: string,
    session: QuenwaldServerSession,
    options: V9RequestOptions = {},
  ): Promise<JsonObject> {
    const method = options.method ?? 'GET';
    // Tested before path and key, so on an older server the user hears about the version and not
    // about a malformed call.
    if (session.capabilities.baseApiVersion < 9)
      throw new QuenwaldApiException('This module requires Quenwald Server API v9.');
    // The method is tested at run time as well, because the type `HttpMethod` would let DELETE
    // through.
    if (!V9_PATH.test(path) || !['GET', 'POST', 'PATCH', 'PUT'].includes(method)) {
      throw new QuenwaldApiException('Invalid API v9 operation.');
    }
    const write = method !== 'GET';
    // Refused locally, because without a key a lost reply could not be repeated without risking a
    // second record.
    if (write && (options.idempotencyKey === undefined || !V9_KEY.test(options.idempotencyKey))) {
      throw new QuenwaldApiException('A save request key is required.');
    }
    // "suppliers" by POST expects 201; "purchases/5/cancel" by POST and any PATCH or PUT expect
    // 200. A new POST route that answers 200 has to be added to `V9_OK_200_POSTS`, or its
    // successful saves are reported as failures.
    const expectedStatus =
      method === 'POST' && !V9_OK_200_POSTS.has(path) && !path.endsWith('/cancel') && !path.endsWith('/settle')
        ? 201
        : 200;
    // The path doubles as the label, so a failure reads "Server suppliers request failed with HTTP
    // 500."
    const reply = await this._documentRequest(config, session, method, `api/v1/${path}`, path, {
      expectedStatus,
      idempotencyKey: options.idempotencyKey,
      query: options.query,
      values: options.values,
    });
    // Reads are returned unchecked. A write with the right status still needs a body that names
    // the record.
    if (write && !v9Confirms(path, reply, options.values)) {
      // Uncertain tells the caller to keep the key and send the same request again.
      throw new QuenwaldApiException(V9_UNCONFIRMED, { uncertain: true });
    }
    return reply;
  }

  /**
   * The remembered device's refresh or revoke. No connection limit of its own, 8 seconds in all;
   * failures other than the time-out reach the caller as they are, for the sync to sort out.
   */
  async deviceExchange(
    config: QuenwaldServerConfig,
    action: 'refresh' | 'revoke',
    credential: DeviceCredential,
  ): Promise<JsonObject> {
    // Copies the two known members one by one, so anything else on the object passed in is not
    // sent.
    const body = encodeJsonBody({ device_id: credential.device_id, secret: credential.secret });
    try {
      return await withClient(this.clientOptions(config, false), (client) =>
        withinLimit(config.timeoutMs, client, async () => {
          // No headers are given: there is no access token yet on a refresh, and the device is
          // identified by the body.
          const reply = await client.send({
            method: 'POST',
            url: config.resolve(`api/v1/device-session/${action}`),
            headers: {},
            json: body,
          });
          // Any status but 200, redirects included, gives the same sentence; callers that must
          // tell them apart read `statusCode`.
          if (reply.status !== 200) {
            await reply.drain();
            throw new QuenwaldApiException('Device connection needs attention.', { statusCode: reply.status });
          }
          return await this._readJsonObject(reply);
        }),
      );
    } catch (error) {
      // Time-outs become an ordinary exception without a status. Certificate, socket and format
      // errors keep their type and group, so callers must be ready for `QuenwaldTransportError`
      // too.
      if (error instanceof QuenwaldTransportError && error.group === 'timeout') {
        throw new QuenwaldApiException('Server connection timed out; will retry automatically.');
      }
      throw error;
    }
  }

  // ---- Customer and product masters ----

  /** One page of a server master, searched by `query` (sent even when empty). */
  async loadMasterPage(
    config: QuenwaldServerConfig,
    session: QuenwaldServerSession,
    master: QuenwaldServerMaster,
    options: { limit?: number; offset?: number; query?: string } = {},
  ): Promise<QuenwaldServerPage> {
    const limit = options.limit ?? 100;
    const offset = options.offset ?? 0;
    // Trimmed before its length is measured, so surrounding spaces do not count towards the 250.
    const query = (options.query ?? '').trim();
    // Rejects fractions and NaN as well as values out of range; a page may have 1 to 500 rows.
    if (!isWhole(limit) || limit < 1 || limit > 500 || !isWhole(offset) || offset < 0 || query.length > 250) {
      throw new QuenwaldApiException('Invalid server search or page request.');
    }
    const reply = await this._masterRequest(config, session, master, 'GET', {
      query: { q: query, limit: String(limit), offset: String(offset) },
    });
    // The same limit goes into the request and into `readPage`, which compares the row count with
    // it to set `hasMore`.
    return readPage(reply, limit, 'The server returned an invalid list.');
  }

  /**
   * Reads one record and insists that the reply carries the id asked for, so an answer for another
   * record is never shown as this one.
   */
  async loadMaster(
    config: QuenwaldServerConfig,
    session: QuenwaldServerSession,
    master: QuenwaldServerMaster,
    id: number,
  ): Promise<JsonObject> {
    if (!isId(id)) throw new QuenwaldApiException('Invalid server record ID.');
    const reply = await this._masterRequest(config, session, master, 'GET', { id });
    if (_asInt(reply.id) !== id) throw new QuenwaldApiException('The server returned an invalid record.');
    return reply;
  }

  /**
   * Creates (no `id`) or updates a master record. Only the master's own fields are sent, each
   * checked as its form checks it and of the JSON type the server stores.
   */
  async saveMaster(
    config: QuenwaldServerConfig,
    session: QuenwaldServerSession,
    master: QuenwaldServerMaster,
    values: JsonBody,
    options: { id?: number } = {},
  ): Promise<JsonObject> {
    // Indexed by key for the membership test and the lookup in the loop below.
    const fields = new Map(master.fields.map((field) => [field.key, field]));
    const keys = Object.keys(values);
    // One unknown key rejects the whole save. Dropping it silently would make the user believe
    // that the field was stored.
    if (keys.length === 0 || keys.some((key) => !fields.has(key))) {
      throw new QuenwaldApiException('No supported server changes supplied.');
    }
    const id = options.id;
    // Tests only that the key is there; an unsuitable name is caught by the field's own validation
    // below.
    if (id === undefined && !keys.includes('name')) throw new QuenwaldApiException('Name is required.');
    for (const key of keys) {
      const field = fields.get(key)!;
      const value = values[key];
      // The validator works on form text, so the value is converted first; null is validated as an
      // empty field.
      const message = field.validate(bodyText(value));
      if (message !== null) throw new QuenwaldApiException(message);
      const number = typeof value === 'number' || isLosslessNumber(value);
      // Text that looks right is not enough: "12" for a numeric field can pass validation and is
      // still refused here, as is the number 12 for a text field. A null fails in both kinds of
      // field.
      if (field.numeric ? !number : typeof value !== 'string') {
        throw new QuenwaldApiException(`${field.label} has an invalid type.`);
      }
    }
    if (id !== undefined && !isId(id)) throw new QuenwaldApiException('Invalid server record ID.');
    const reply = await this._masterRequest(config, session, master, id === undefined ? 'POST' : 'PATCH', {
      id,
      values,
    });
    const saved = _asInt(reply.id);
    // An update must come back with the id it was sent for, a create with any id from 1 up.
    if (saved < 1 || (id !== undefined && saved !== id)) {
      // The server has already answered with success at this point, so the record may well exist;
      // hence uncertain.
      throw new QuenwaldApiException(
        'Save result could not be confirmed. Return to the list and search before saving again.',
        { uncertain: true },
      );
    }
    return reply;
  }

  /**
   * One page of 100 server customers for the pickers, over an exchange of its own: its refusals
   * and transport failures name the customer list.
   */
  async loadCustomers(
    config: QuenwaldServerConfig,
    offset: number,
    query: string,
    session: QuenwaldServerSession,
  ): Promise<QuenwaldServerCustomerPage> {
    if (session.accessToken === '') throw new QuenwaldApiException(SIGN_IN_FIRST);
    if (!isWhole(offset) || offset < 0) throw new QuenwaldApiException('Invalid server customer page request.');
    try {
      // Shares the client and the time limit with other calls but not `_authenticated`, whose read
      // sentence would not mention customers.
      return await withClient(this.clientOptions(config, true), (client) =>
        withinLimit(config.timeoutMs, client, async () => {
          const reply = await client.send({
            method: 'GET',
            url: config.customersUri(offset, query),
            headers: { accept: 'application/json', authorization: `Bearer ${session.accessToken}` },
          });
          // Drained before the status is sorted out, so each branch below can simply throw.
          if (reply.status !== 200) {
            await reply.drain();
            if (reply.isRedirect) {
              throw new QuenwaldApiException('The server redirected the data request. Check the API address.');
            }
            // Unlike the shared request path, the refusals here carry a message only and no
            // `statusCode`.
            if (reply.status === 401) throw new QuenwaldApiException(SESSION_REJECTED);
            if (reply.status === 403)
              throw new QuenwaldApiException('This ERP user is not allowed to view server customers.');
            throw new QuenwaldApiException(`Server customer request failed with HTTP ${reply.status}.`);
          }
          // Read within the time limit and inside the `try`, so a malformed page ends in the
          // "unexpected customer data" sentence.
          return customerPageOf(await this._readJsonObject(reply));
        }),
      );
    } catch (error) {
      // Never uncertain, because loading a list changes nothing.
      if (error instanceof QuenwaldTransportError) throw new QuenwaldApiException(CUSTOMER_LIST_FAILURES[error.group]);
      throw error;
    }
  }

  /** One server sales invoice with its items and payments. */
  async loadSale(config: QuenwaldServerConfig, id: number, session: QuenwaldServerSession): Promise<JsonObject> {
    if (!isId(id)) throw new QuenwaldApiException('Invalid server invoice ID.');
    const reply = await this._documentRequest(config, session, 'GET', `api/v1/sales/${id}`, 'invoice');
    // The invoice is nested under `bill`; the whole reply is returned, since other parts sit
    // beside it.
    if (!nestedWithId(reply.bill, id)) throw new QuenwaldApiException('The server returned an invalid invoice.');
    return reply;
  }

  /**
   * Works like `loadSale`, with the record nested under `quotation`.
   */
  async loadQuotation(config: QuenwaldServerConfig, id: number, session: QuenwaldServerSession): Promise<JsonObject> {
    if (!isId(id)) throw new QuenwaldApiException('Invalid server quotation ID.');
    const reply = await this._documentRequest(config, session, 'GET', `api/v1/quotations/${id}`, 'quotation');
    if (!nestedWithId(reply.quotation, id)) throw new QuenwaldApiException('The server returned an invalid quotation.');
    return reply;
  }

  // ---- Sales, quotations and purchases ----

  async loadSalesPage(
    config: QuenwaldServerConfig,
    session: QuenwaldServerSession,
    options: { offset?: number; query?: string } = {},
  ): Promise<QuenwaldServerPage> {
    const offset = options.offset ?? 0;
    const query = (options.query ?? '').trim();
    if (!isWhole(offset) || offset < 0 || query.length > 250) {
      throw new QuenwaldApiException('Invalid server sales page request.');
    }
    // The 100 sent here and the 100 given to `readPage` must stay equal, or `hasMore` would be
    // wrong.
    const reply = await this._documentRequest(config, session, 'GET', 'api/v1/sales', 'sales', {
      query: { q: query, limit: '100', offset: String(offset) },
    });
    return readPage(reply, 100, 'The server returned an invalid sales list.');
  }

  /**
   * Expects 201 and an id under `bill`; if the id is absent the sale may still exist, so the
   * failure is uncertain.
   */
  async createSale(config: QuenwaldServerConfig, session: QuenwaldServerSession, values: JsonBody) {
    const reply = await this._documentRequest(config, session, 'POST', 'api/v1/sales', 'sales invoice', { values });
    return this._confirmNestedSave(reply, 'bill', 'Sales invoice');
  }

  /**
   * Always asks for the first 100 matches and offers no offset; with more on the server, `hasMore`
   * is true and the user has to narrow the search.
   */
  async loadQuotationsPage(
    config: QuenwaldServerConfig,
    session: QuenwaldServerSession,
    options: { search?: string } = {},
  ): Promise<QuenwaldServerPage> {
    const search = (options.search ?? '').trim();
    if (search.length > 250) throw new QuenwaldApiException('Invalid server quotation page request.');
    // The parameter is `search` here, where sales use `q`; the empty status is sent as well.
    const reply = await this._documentRequest(config, session, 'GET', 'api/v1/quotations', 'quotations', {
      query: { search, status: '', limit: '100', offset: '0' },
    });
    return readPage(reply, 100, 'The server returned an invalid quotation list.');
  }

  /**
   * The new quotation is expected under `quotation`, with an id of at least 1.
   */
  async createQuotation(config: QuenwaldServerConfig, session: QuenwaldServerSession, values: JsonBody) {
    const reply = await this._documentRequest(config, session, 'POST', 'api/v1/quotations', 'quotation', { values });
    return this._confirmNestedSave(reply, 'quotation', 'Quotation');
  }

  /**
   * The reply key is `purchase_bill`, although the path says "purchases".
   */
  async createPurchase(config: QuenwaldServerConfig, session: QuenwaldServerSession, values: JsonBody) {
    const reply = await this._documentRequest(config, session, 'POST', 'api/v1/purchases', 'purchase', { values });
    return this._confirmNestedSave(reply, 'purchase_bill', 'Purchase');
  }

  /** A created document comes back nested under `key`; without its id the save is unconfirmed. */
  _confirmNestedSave(reply: JsonObject, key: string, name: string): JsonObject {
    const nested = reply[key];
    // The whole reply is returned and not just the nested record, so callers keep what came with
    // it.
    if (isJsonObject(nested) && _asInt(nested.id) >= 1) return reply;
    throw new QuenwaldApiException(
      `${name} save result could not be confirmed. Do not resubmit until server records are checked.`,
      { uncertain: true },
    );
  }

  // ---- Service job cards ----

  async loadJobCardsPage(
    config: QuenwaldServerConfig,
    session: QuenwaldServerSession,
    options: { search?: string; status?: string; category?: string } = {},
  ): Promise<QuenwaldServerPage> {
    const search = (options.search ?? '').trim();
    if (search.length > 250) throw new QuenwaldApiException('Invalid server Job Card page request.');
    // A single page of up to 200 cards from offset 0. Filters that were not given go out as empty
    // text.
    const reply = await this._documentRequest(config, session, 'GET', 'api/v1/job-cards', 'job cards', {
      query: {
        search,
        status: (options.status ?? '').trim(),
        category: (options.category ?? '').trim(),
        limit: '200',
        offset: '0',
      },
    });
    return readPage(reply, 200, 'The server returned an invalid Job Card list.');
  }

  /**
   * The id is tested first, so an invalid one never becomes part of a path.
   */
  async loadJobCard(config: QuenwaldServerConfig, session: QuenwaldServerSession, id: number): Promise<JsonObject> {
    jobCardId(id);
    const reply = await this._documentRequest(config, session, 'GET', `api/v1/job-cards/${id}`, 'job card');
    if (!nestedWithId(reply.job_card, id)) throw new QuenwaldApiException('The server returned an invalid Job Card.');
    return reply;
  }

  /**
   * Confirmed by an id under `job_card`. Updates differ: their reply has the id at the top level.
   */
  async createJobCard(config: QuenwaldServerConfig, session: QuenwaldServerSession, values: JsonBody) {
    const reply = await this._documentRequest(config, session, 'POST', 'api/v1/job-cards', 'job card', { values });
    return this._confirmNestedSave(reply, 'job_card', 'Job Card');
  }

  /**
   * Refuses an empty change set locally and then requires the reply to name this same card.
   */
  async updateJobCard(config: QuenwaldServerConfig, session: QuenwaldServerSession, id: number, values: JsonBody) {
    jobCardId(id);
    if (Object.keys(values).length === 0) throw new QuenwaldApiException('No Job Card changes supplied.');
    return this._checkedWrite(config, session, 'PATCH', `api/v1/job-cards/${id}`, 'job card', values, {
      confirms: idIs(id),
      unconfirmed: 'Job Card update could not be confirmed. Refresh before saving again.',
    });
  }

  /**
   * The reply's id is that of the new part, which cannot be known beforehand, so any id from 1 up
   * confirms it.
   */
  async addJobCardPart(config: QuenwaldServerConfig, session: QuenwaldServerSession, id: number, values: JsonBody) {
    jobCardId(id);
    return this._checkedWrite(config, session, 'POST', `api/v1/job-cards/${id}/parts`, 'job card part', values, {
      confirms: hasId,
      unconfirmed: 'Part save result could not be confirmed. Do not resubmit until the Job Card is checked.',
    });
  }

  /**
   * Follows the same rule as a part: the id of the new labour line confirms the save.
   */
  async addJobCardLabour(config: QuenwaldServerConfig, session: QuenwaldServerSession, id: number, values: JsonBody) {
    jobCardId(id);
    return this._checkedWrite(config, session, 'POST', `api/v1/job-cards/${id}/labour`, 'job card labour', values, {
      confirms: hasId,
      unconfirmed: 'Labour save result could not be confirmed. Do not resubmit until the Job Card is checked.',
    });
  }

  /** The card's device logins, or null when the server holds none for it. */
  async loadJobCardCredentials(
    config: QuenwaldServerConfig,
    id: number,
    session: QuenwaldServerSession,
  ): Promise<JsonObject | null> {
    jobCardId(id);
    const reply = await this._documentRequest(
      config,
      session,
      'GET',
      `api/v1/job-cards/${id}/credentials`,
      'job card credentials',
    );
    const credentials = reply.credentials;
    // An absent member and an explicit null both mean that no logins are stored; neither is an
    // error.
    if (credentials === undefined || credentials === null) return null;
    // Compared with the card's id and not the credentials' own, so logins of another card are
    // never returned.
    if (!isJsonObject(credentials) || _asInt(credentials.job_card_id) !== id) {
      throw new QuenwaldApiException('The server returned invalid Job Card credentials.');
    }
    // A shallow copy, so adding or replacing a top-level field leaves the reply untouched.
    return { ...credentials };
  }

  /** The reply is returned as it is: it carries no record id to confirm. */
  async saveJobCardCredentials(
    config: QuenwaldServerConfig,
    session: QuenwaldServerSession,
    id: number,
    values: JsonBody,
  ): Promise<JsonObject> {
    jobCardId(id);
    // Absent, null and blank all become empty text here and are refused before sending.
    if (bodyText(values.service_category).trim() === '') {
      throw new QuenwaldApiException('Service category is required for Job Card credentials.');
    }
    // Being a PUT, it expects 200. A lost connection still makes the outcome uncertain through the
    // shared request path.
    return this._documentRequest(config, session, 'PUT', `api/v1/job-cards/${id}/credentials`, 'job card credentials', {
      values,
    });
  }

  async deleteJobCardCredentials(
    config: QuenwaldServerConfig,
    session: QuenwaldServerSession,
    id: number,
  ): Promise<boolean> {
    jobCardId(id);
    const reply = await this._documentRequest(
      config,
      session,
      'DELETE',
      `api/v1/job-cards/${id}/credentials`,
      'job card credentials',
    );
    // Only a literal true counts. Any other value gives false, not an exception, so callers must
    // look at the result.
    return reply.deleted === true;
  }

  // ---- CRM leads ----

  async loadCrmLeadsPage(
    config: QuenwaldServerConfig,
    session: QuenwaldServerSession,
    options: { offset?: number; search?: string; status?: string; priority?: string; temperature?: string } = {},
  ): Promise<QuenwaldServerPage> {
    const offset = options.offset ?? 0;
    const search = (options.search ?? '').trim();
    // The status, priority and temperature filters are only trimmed and left for the server to
    // judge.
    if (!isWhole(offset) || offset < 0 || search.length > 250) {
      throw new QuenwaldApiException('Invalid server CRM lead page request.');
    }
    const reply = await this._documentRequest(config, session, 'GET', 'api/v1/crm/leads', 'CRM leads', {
      query: {
        search,
        status: (options.status ?? '').trim(),
        priority: (options.priority ?? '').trim(),
        temperature: (options.temperature ?? '').trim(),
        limit: '100',
        offset: String(offset),
      },
    });
    return readPage(reply, 100, 'The server returned an invalid CRM lead list.');
  }

  /**
   * The lead sits under `lead` and must carry the id that was asked for.
   */
  async loadCrmLead(config: QuenwaldServerConfig, session: QuenwaldServerSession, id: number): Promise<JsonObject> {
    leadId(id);
    const reply = await this._documentRequest(config, session, 'GET', `api/v1/crm/leads/${id}`, 'CRM lead');
    if (!nestedWithId(reply.lead, id)) throw new QuenwaldApiException('The server returned an invalid CRM lead.');
    return reply;
  }

  /**
   * The id is at the top level of this reply, so `hasId` is used and not the nested check of the
   * sales documents.
   */
  async createCrmLead(config: QuenwaldServerConfig, session: QuenwaldServerSession, values: JsonBody) {
    return this._checkedWrite(config, session, 'POST', 'api/v1/crm/leads', 'CRM lead', values, {
      confirms: hasId,
      unconfirmed: 'CRM lead save result could not be confirmed. Refresh before saving again.',
    });
  }

  /**
   * An empty object would be a pointless write, so it is refused before `_checkedWrite`.
   */
  async updateCrmLead(config: QuenwaldServerConfig, session: QuenwaldServerSession, id: number, values: JsonBody) {
    leadId(id);
    if (Object.keys(values).length === 0) throw new QuenwaldApiException('No CRM lead changes supplied.');
    return this._checkedWrite(config, session, 'PATCH', `api/v1/crm/leads/${id}`, 'CRM lead', values, {
      confirms: idIs(id),
      unconfirmed: 'CRM lead update could not be confirmed. Refresh before saving again.',
    });
  }

  /**
   * Here `id` is the lead. The reply must hold an id for the new follow-up and name this lead in
   * `lead_id`.
   */
  async addCrmFollowup(config: QuenwaldServerConfig, session: QuenwaldServerSession, id: number, values: JsonBody) {
    leadId(id);
    return this._checkedWrite(config, session, 'POST', `api/v1/crm/leads/${id}/followups`, 'CRM follow-up', values, {
      confirms: onLead(id),
      unconfirmed: 'CRM follow-up save result could not be confirmed.',
    });
  }

  /**
   * Here `id` is the follow-up itself, not its lead, so the reply has to repeat exactly that id.
   */
  async completeCrmFollowup(
    config: QuenwaldServerConfig,
    session: QuenwaldServerSession,
    id: number,
    values: JsonBody,
  ) {
    if (!isId(id)) throw new QuenwaldApiException('Invalid server CRM follow-up ID.');
    const path = `api/v1/crm/followups/${id}/complete`;
    return this._checkedWrite(config, session, 'PATCH', path, 'CRM follow-up completion', values, {
      confirms: idIs(id),
      unconfirmed: 'CRM follow-up completion could not be confirmed.',
    });
  }

  /**
   * Confirmed like a follow-up: a new id of its own plus this lead's id.
   */
  async addCrmSiteVisit(config: QuenwaldServerConfig, session: QuenwaldServerSession, id: number, values: JsonBody) {
    leadId(id);
    return this._checkedWrite(config, session, 'POST', `api/v1/crm/leads/${id}/site-visits`, 'CRM site visit', values, {
      confirms: onLead(id),
      unconfirmed: 'CRM site visit save result could not be confirmed.',
    });
  }

  /**
   * `id` is the visit's id, and the path does not mention the lead.
   */
  async updateCrmSiteVisit(config: QuenwaldServerConfig, session: QuenwaldServerSession, id: number, values: JsonBody) {
    siteVisitId(id);
    if (Object.keys(values).length === 0) throw new QuenwaldApiException('No CRM site visit changes supplied.');
    return this._checkedWrite(config, session, 'PATCH', `api/v1/crm/site-visits/${id}`, 'CRM site visit', values, {
      confirms: idIs(id),
      unconfirmed: 'CRM site visit update could not be confirmed.',
    });
  }

  /**
   * Returns true only if the server says `deleted: true`; refusals and lost connections throw.
   */
  async deleteCrmSiteVisit(config: QuenwaldServerConfig, session: QuenwaldServerSession, id: number): Promise<boolean> {
    siteVisitId(id);
    const reply = await this._documentRequest(
      config,
      session,
      'DELETE',
      `api/v1/crm/site-visits/${id}`,
      'CRM site visit',
    );
    return reply.deleted === true;
  }

  /** Links a server quotation to a lead; the server answers this create with 200. */
  async linkCrmQuotation(
    config: QuenwaldServerConfig,
    session: QuenwaldServerSession,
    leadIdValue: number,
    quotationId: number,
  ): Promise<JsonObject> {
    if (!isId(leadIdValue) || !isId(quotationId)) throw new QuenwaldApiException('Invalid CRM lead or quotation ID.');
    const path = `api/v1/crm/leads/${leadIdValue}/quotation-link`;
    return this._checkedWrite(
      config,
      session,
      'POST',
      path,
      'CRM quotation link',
      { quotation_id: quotationId },
      {
        // The link is known by its two ends, so both ids must match; a reply naming the lead with
        // another quotation is unconfirmed.
        confirms: (reply) => _asInt(reply.lead_id) === leadIdValue && _asInt(reply.quotation_id) === quotationId,
        unconfirmed: 'CRM quotation link could not be confirmed.',
        expectedStatus: 200,
      },
    );
  }

  /**
   * Asks the company server to mail a six-digit code to the address, against the signed-in user's
   * current password; answers the challenge id the code belongs to.
   */
  async startEmailVerification(
    companyId: string,
    config: QuenwaldServerConfig,
    email: string,
    password: string,
    session: QuenwaldServerSession,
  ): Promise<string> {
    // The request carries the user's password, so an address without HTTPS is refused before
    // anything is sent.
    if (!config.isHttps) throw new QuenwaldApiException('Email verification requires HTTPS.');
    const mail = email.trim();
    // The password is measured as typed, 1 to 256 characters, and is not trimmed, since spaces may
    // belong to it.
    if (!EMAIL.test(mail) || password.length < 1 || password.length > 256) {
      throw new QuenwaldApiException('Enter your email and current ERP server password.');
    }
    const reply = await this._documentRequest(
      config,
      session,
      'POST',
      'api/v1/cloud/email/start',
      'email verification',
      {
        values: { company_id: companyId, email: mail.toLowerCase(), password },
        expectedStatus: 200,
      },
    );
    const challenge = _asText(reply.challenge_id);
    // Demands a well-formed challenge id and an `expires_in` that is a JSON number equal to 600;
    // the text "600" would not do.
    if (!CHALLENGE_ID.test(challenge) || !isJsonNumber(reply.expires_in) || Number(reply.expires_in.value) !== 600) {
      // A code may have gone out all the same.
      throw new QuenwaldApiException('Email request could not be confirmed. Wait before requesting another code.', {
        uncertain: true,
      });
    }
    return challenge;
  }

  /** Confirms the mailed code; the reply must name this company and the session's own user. */
  async confirmEmailVerification(
    challengeId: string,
    code: string,
    companyId: string,
    config: QuenwaldServerConfig,
    session: QuenwaldServerSession,
  ): Promise<void> {
    const digits = code.trim();
    // Insecure addresses and malformed codes share one sentence, which names both conditions.
    if (!config.isHttps || !SIX_DIGITS.test(digits)) {
      throw new QuenwaldApiException('Use HTTPS and enter the six-digit email code.');
    }
    const reply = await this._documentRequest(
      config,
      session,
      'POST',
      'api/v1/cloud/email/confirm',
      'email verification',
      { values: { challenge_id: challengeId, code: digits }, expectedStatus: 200 },
    );
    const user = reply.user_id;
    // All four must hold. `company_id` is compared exactly as passed in, and `user_id` must be a
    // JSON number, so the text "7" does not confirm user 7.
    if (
      reply.verified !== true ||
      reply.company_id !== companyId ||
      !isJsonNumber(user) ||
      Number(user.value) !== session.user.id
    ) {
      throw new QuenwaldApiException('Email verification could not be confirmed for this company user.', {
        uncertain: true,
      });
    }
  }

  /** A document-family write whose reply must name what was written; otherwise its outcome is unknown. */
  private async _checkedWrite(
    config: QuenwaldServerConfig,
    session: QuenwaldServerSession,
    method: HttpMethod,
    path: string,
    label: string,
    values: JsonBody,
    check: { confirms: (reply: JsonObject) => boolean; unconfirmed: string; expectedStatus?: number },
  ): Promise<JsonObject> {
    // An undefined `expectedStatus` leaves the choice to `_documentRequest`: 201 for POST, 200
    // otherwise.
    const reply = await this._documentRequest(config, session, method, path, label, {
      values,
      expectedStatus: check.expectedStatus,
    });
    // The status was already the expected one, so a body that fails the test means "possibly
    // saved" and not "refused".
    if (!check.confirms(reply)) throw new QuenwaldApiException(check.unconfirmed, { uncertain: true });
    return reply;
  }

  /** Sign-in by ERP user name and password, with the server's capability contract. */
  async signInAndLoadCapabilities(
    config: QuenwaldServerConfig,
    password: string,
    username: string,
  ): Promise<QuenwaldServerSession> {
    // Only the name is trimmed; the password goes out exactly as entered.
    const name = username.trim();
    if (name === '' || password === '') throw new QuenwaldApiException('Enter the ERP username and password.');
    try {
      // One connection budget and one time limit cover the whole sign-in, which may take three
      // requests: login, capabilities and health. A slow login leaves less time for the rest.
      return await withClient(this.clientOptions(config, true), (client) =>
        withinLimit(config.timeoutMs, client, () => this._signInAndLoad(client, config, name, password)),
      );
    } catch (error) {
      // Refusals such as a wrong password are already worded and pass on; only transport failures
      // are looked up by group.
      if (error instanceof QuenwaldTransportError)
        throw new QuenwaldApiException(PASSWORD_SIGN_IN_FAILURES[error.group]);
      throw error;
    }
  }

  /** Sign-in by company id and the company's verified e-mail, over HTTPS only. */
  async signInCompany(
    companyId: string,
    config: QuenwaldServerConfig,
    email: string,
    password: string,
  ): Promise<QuenwaldServerSession> {
    // Lowered because `COMPANY_ID` accepts lower case only and because the login reply is later
    // compared with this text exactly.
    const company = companyId.trim().toLowerCase();
    const mail = email.trim().toLowerCase();
    if (!config.isHttps) throw new QuenwaldApiException('Company email sign-in requires a secure HTTPS address.');
    // Checked before connecting. The e-mail may have at most 254 characters and the password 1 to
    // 256.
    if (
      !COMPANY_ID.test(company) ||
      !EMAIL.test(mail) ||
      mail.length > 254 ||
      password.length < 1 ||
      password.length > 256
    ) {
      throw new QuenwaldApiException('Enter your Company ID, verified email and password.');
    }
    try {
      // Passing `companyId` is what switches `_signInAndLoad` to the company login.
      return await withClient(this.clientOptions(config, true), (client) =>
        withinLimit(config.timeoutMs, client, () =>
          this._signInAndLoad(client, config, mail, password, { companyId: company }),
        ),
      );
    } catch (error) {
      if (error instanceof QuenwaldTransportError) throw new QuenwaldApiException(COMPANY_SIGN_IN_FAILED);
      throw error;
    }
  }

  /** The shared steps of both sign-ins: log in, then load the capability contract with the new token. */
  async _signInAndLoad(
    client: QuenwaldHttpClient,
    config: QuenwaldServerConfig,
    userNameOrEmail: string,
    password: string,
    options: { companyId?: string } = {},
  ): Promise<QuenwaldServerSession> {
    const company = options.companyId;
    // The presence of a company id chooses both address and body: user name and password, or
    // company id, e-mail and password.
    const login = await client.send({
      method: 'POST',
      url: config.resolve(company === undefined ? 'api/v1/login' : 'api/v1/cloud/login'),
      headers: { accept: 'application/json' },
      json: encodeJsonBody(
        company === undefined
          ? { username: userNameOrEmail, password }
          : { company_id: company, email: userNameOrEmail, password },
      ),
    });
    // Drained first and judged afterwards; whatever the reason, no session comes out of a login
    // that was not answered with 200.
    if (login.status !== 200) {
      await login.drain();
      if (login.isRedirect) {
        throw new QuenwaldApiException('The server redirected the sign-in request. Check the API address.');
      }
      if (login.status === 401) {
        throw new QuenwaldApiException(
          company === undefined ? 'Invalid ERP username or password.' : 'Invalid company, email or password.',
        );
      }
      throw new QuenwaldApiException(`Server sign-in failed with HTTP ${login.status}.`);
    }
    const reply = await this._readJsonObject(login);
    // Stops before the token is used, so a session can never belong to a company other than the
    // one entered.
    if (company !== undefined && _asText(reply.company_id) !== company) {
      throw new QuenwaldApiException('The server returned a different company. Connection was blocked.');
    }
    const token = _asText(reply.access_token);
    // Thrown as a format failure, so each sign-in method replaces it with its own sentence and
    // this internal text does not reach the user.
    if (token === '' || !isJsonObject(reply.user)) {
      throw new QuenwaldTransportError('format', 'Missing login contract fields');
    }
    const user = QuenwaldServerUser.fromJson(reply.user);

    // Must follow the login, because it is sent with the token just received.
    const capabilityReply = await client.send({
      method: 'GET',
      url: config.backendCapabilitiesUri,
      headers: { accept: 'application/json', authorization: `Bearer ${token}` },
    });
    let capabilities: QuenwaldBackendCapabilities;
    if (capabilityReply.status === 200) {
      capabilities = QuenwaldBackendCapabilities.fromJson(await this._readJsonObject(capabilityReply));
    } else {
      // Of the failures below only a 404 is survivable: it means the server has no such endpoint,
      // and the health reply is tried. A 401, 403 or 5xx ends the sign-in, so a faulty server is
      // not taken for an older one.
      await capabilityReply.drain();
      if (capabilityReply.isRedirect) {
        throw new QuenwaldApiException('The server redirected the capability request. Check the API address.');
      }
      const status = capabilityReply.status;
      if (status === 401) throw new QuenwaldApiException('The server session was rejected. Sign in again.');
      if (status === 403) throw new QuenwaldApiException('This ERP user is not allowed to view server capabilities.');
      if (status !== 404) throw new QuenwaldApiException(`Capability check failed with HTTP ${status}.`);
      // Uses the same client inside the same time limit as the login.
      capabilities = await this._loadDirectServerCapabilities(client, config);
    }
    // Applies to both sources, the capability endpoint and the contract derived from health.
    if (!capabilities.isValid) throw new QuenwaldTransportError('format', 'Invalid capability contract');
    return new QuenwaldServerSession(token, user, capabilities);
  }

  /** A server without the capability endpoint: its contract made up from the health reply. */
  async _loadDirectServerCapabilities(
    client: QuenwaldHttpClient,
    config: QuenwaldServerConfig,
  ): Promise<QuenwaldBackendCapabilities> {
    // Sent without the token; the health request needs only the address.
    const reply = await client.send({ method: 'GET', url: config.healthUri, headers: { accept: 'application/json' } });
    if (reply.status !== 200) {
      await reply.drain();
      throw new QuenwaldApiException(NO_HEALTH_CONTRACT);
    }
    const health = await this._readJsonObject(reply);
    // Only the version and the table count are used. With version 8 and 64 tables the result is
    // the API v8 contract.
    const contract = healthContract(_asInt(health.api_version), _asInt(health.tables));
    if (!contract) throw new QuenwaldApiException(UNSUPPORTED_CONTRACT);
    return contract;
  }

  /** A fresh session from the remembered device's credential, without the password. */
  async restoreDevice(config: QuenwaldServerConfig, credential: DeviceCredential): Promise<QuenwaldServerSession> {
    // Spends the remembered credential on a new access token. Transport errors other than
    // time-outs come through from here unworded.
    const reply = await this.deviceExchange(config, 'refresh', credential);
    const token = _asText(reply.access_token);
    if (token === '' || !isJsonObject(reply.user))
      throw new QuenwaldApiException('Invalid remembered-device response.');
    const user = QuenwaldServerUser.fromJson(reply.user);
    // `_documentRequest` needs a session but reads only its token, so empty capabilities serve
    // until the real ones are loaded.
    const provisional = new QuenwaldServerSession(token, user, QuenwaldBackendCapabilities.empty);
    let capabilities: QuenwaldBackendCapabilities;
    try {
      capabilities = QuenwaldBackendCapabilities.fromJson(
        await this._documentRequest(config, provisional, 'GET', 'api/v1/backend-capabilities', 'server connection'),
      );
    } catch (error) {
      // Same rule as at sign-in: only a 404 leads to the health check, and other failures are
      // passed on.
      if (!(error instanceof QuenwaldApiException && error.statusCode === 404)) throw error;
      // Opens a new client with a fresh time limit, because the two earlier calls have closed
      // theirs.
      capabilities = await withClient(this.clientOptions(config, true), (client) =>
        withinLimit(config.timeoutMs, client, () => this._loadDirectServerCapabilities(client, config)),
      );
    }
    // Without this test a session with an unusable contract could reach the screens.
    if (!capabilities.isValid) throw new QuenwaldApiException('Invalid remembered-device capability response.');
    return new QuenwaldServerSession(token, user, capabilities);
  }

  /** Enrols this device's credential for the session's user; returns only once the server confirmed it. */
  async enrollDevice(
    config: QuenwaldServerConfig,
    credential: DeviceCredential,
    session: QuenwaldServerSession,
  ): Promise<void> {
    // Overrides the 201 a POST would expect, since enrolment is answered with 200.
    const reply = await this._documentRequest(
      config,
      session,
      'POST',
      'api/v1/device-session/enroll',
      'device sign-in',
      {
        expectedStatus: 200,
        values: { device_id: credential.device_id, secret: credential.secret },
      },
    );
    // The user id must match as well, so the credential is never taken as enrolled for somebody
    // else.
    if (reply.remembered !== true || _asInt(reply.user_id) !== session.user.id) {
      throw new QuenwaldApiException('Device sign-in could not be confirmed. Sign in again.');
    }
  }
}

/** One page of a server list: its records in server order, and whether the page came back full. */
export interface QuenwaldServerPage {
  readonly items: readonly JsonObject[];
  /**
   * Derived from the row count, not told by the server: a list of exactly 100 rows read in pages
   * of 100 gives true, and the next page is then empty.
   */
  readonly hasMore: boolean;
}
export type QuenwaldServerMasterPage = QuenwaldServerPage;
export type QuenwaldServerDocumentPage = QuenwaldServerPage;

/** One server customer row as the pickers show it. */
export interface QuenwaldServerCustomer {
  readonly id: number;
  readonly name: string;
  readonly mobile: string;
}

/** A page of server customers; `count` is how many rows the server put in this reply. */
export interface QuenwaldServerCustomerPage {
  readonly items: readonly QuenwaldServerCustomer[];
  /**
   * Taken from the reply as stated, not counted from `items`, so the two could differ.
   */
  readonly count: number;
  readonly limit: number;
}

function customerPageOf(reply: JsonObject): QuenwaldServerCustomerPage {
  const items = reply.items;
  // A transport error and not an API exception, so `loadCustomers` turns it into its customer
  // sentence.
  if (!Array.isArray(items)) throw new QuenwaldTransportError('format', 'Missing customer list');
  const rows = items.map((row) => {
    // One bad row rejects the page, so a picker never shows a list with silent gaps.
    if (!isJsonObject(row)) throw new QuenwaldTransportError('format', 'Invalid customer row');
    // Rows, list and page are all frozen, so no screen can alter what another one is showing.
    // Other fields of the server row are dropped.
    return Object.freeze({ id: _asInt(row.id), name: _asText(row.name), mobile: _asText(row.mobile) });
  });
  return Object.freeze({ items: Object.freeze(rows), count: _asInt(reply.count), limit: _asInt(reply.limit) });
}

/** A list reply whose "items" are all objects with an id of 1 or more; one bad element rejects the page. */
function readPage(reply: JsonObject, pageSize: number, invalid: string): QuenwaldServerPage {
  const items = reply.items;
  // An empty list is valid and yields an empty page. A row with id 0 is not, since it could not be
  // opened afterwards.
  if (!Array.isArray(items) || !items.every((item) => isJsonObject(item) && _asInt(item.id) >= 1)) {
    throw new QuenwaldApiException(invalid);
  }
  // Copied one level deep, so changing a field of a record does not touch the reply.
  const records = items.map((item) => ({ ...(item as JsonObject) }));
  return { items: records, hasMore: records.length >= pageSize };
}

/**
 * Also refuses NaN, infinities, fractions and integers beyond 2^53 − 1, which could not be written
 * into a query exactly.
 */
function isWhole(value: number): boolean {
  return Number.isSafeInteger(value);
}

/**
 * Server ids start at 1, so 0 and negative numbers are refused along with anything `isWhole`
 * rejects.
 */
function isId(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 1;
}

/**
 * Throws and returns nothing, so it has to run as a statement of its own before the id goes into a
 * path.
 */
function jobCardId(id: number): void {
  if (!isId(id)) throw new QuenwaldApiException('Invalid server Job Card ID.');
}

function leadId(id: number): void {
  if (!isId(id)) throw new QuenwaldApiException('Invalid server CRM lead ID.');
}

function siteVisitId(id: number): void {
  if (!isId(id)) throw new QuenwaldApiException('Invalid server CRM site visit ID.');
}

/**
 * False also when the nested value is absent or not an object, so callers need no separate test
 * for that.
 */
function nestedWithId(value: JsonValue | undefined, id: number): boolean {
  return isJsonObject(value) && _asInt(value.id) === id;
}

/**
 * For creates whose new id the client cannot predict.
 */
const hasId = (reply: JsonObject) => _asInt(reply.id) >= 1;
/**
 * For updates: returns a test bound to the id that was sent.
 */
const idIs = (id: number) => (reply: JsonObject) => _asInt(reply.id) === id;
/**
 * For additions to a lead: the new row has its own unknown id, and `lead_id` ties it to the right
 * lead.
 */
const onLead = (id: number) => (reply: JsonObject) => hasId(reply) && _asInt(reply.lead_id) === id;

/** A body value as the text a form field would hold; absent or null is empty. */
function bodyText(value: JsonBodyValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Gives the digits as they were written, so "10.50" is not shortened to "10.5" on its way to the
  // validator.
  if (isLosslessNumber(value)) return value.value;
  // What is left are objects and arrays, which are shown as their JSON text.
  return encodeJsonBody(value);
}

/**
 * A refusal's `detail`: a text, an object's message (for a master, with the existing customer it
 * clashed with), or one line per field; `fallback` when none of these says anything.
 */
function detailMessage(body: JsonObject, fallback: string, namesExistingCustomer: boolean): string {
  const detail = body.detail;
  // Blank text counts as no message. Other text is returned unchanged, with its own spaces and
  // line breaks.
  if (typeof detail === 'string') return detail.trim() === '' ? fallback : detail;
  if (isJsonObject(detail) && typeof detail.message === 'string') {
    // Added only for masters and only if it is a JSON number: a clash with customer 42 ends in
    // "Existing server customer ID: 42."
    const existing = detail.existing_customer_id;
    return namesExistingCustomer && isJsonNumber(existing)
      ? `${detail.message} Existing server customer ID: ${existing.value}.`
      : detail.message;
  }
  if (Array.isArray(detail)) {
    // A list without a single object gives no lines, and the fallback is used.
    const lines = detailLines(detail);
    return lines === '' ? fallback : lines;
  }
  return fallback;
}

/** Whether a v9 write's reply names what was written. */
function v9Confirms(path: string, reply: JsonObject, values: JsonBody | undefined): boolean {
  // Opening balances have no id of their own and are confirmed by branch: "Erode" sent and "Salem"
  // returned is unconfirmed, as is a request that named no branch.
  if (path === 'accounts/opening-balances') {
    const sent = values?.branch;
    return reply.branch !== undefined && typeof sent === 'string' && _asText(reply.branch) === sent;
  }
  // This route and the next one name their result under keys of their own; a plain `id` in the
  // reply does not confirm them.
  if (path === 'document-returns/apply') return _asInt(reply.server_return_id) >= 1;
  if (path === 'return-credits/apply') return _asInt(reply.server_allocation_id) >= 1;
  return _asInt(reply.id) >= 1;
}
