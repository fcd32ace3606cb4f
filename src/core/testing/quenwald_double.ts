import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { v9ModuleForPath } from '../quenwald/v9_modules.ts';
import { startTestHttpsServer } from './https_test_server.ts';
import { crmRoutes } from './quenwald_double_crm.ts';
import { jobCardRoutes } from './quenwald_double_job_cards.ts';
import { reportRoutes } from './quenwald_double_reports.ts';

/**
 * A stand-in company server for tests, on 127.0.0.1 only. It speaks the wire format the client
 * relies on (login, capabilities, health, device sessions, record families, API v9 request keys)
 * and can be told to misbehave in the ways a real network and server do.
 *
 * Route families plug in with `control.route`, ahead of the built-in ones; a route marked `v9`
 * gets the request-key rules (no key 400, replay answered from the key store, other bytes 409):
 *
 *   control.route('POST', 'api/v1/device-session/lease', (request) => {
 *     const device = control.findDevice(request.body as Record<string, unknown>);
 *     return device ? { status: 200, body: { user_id: device.userId } } : { status: 401 };
 *   }, { authenticated: false });
 *
 * `control.script` fixes the reply of one method and path, for checks of how the client reads
 * a reply the generic families would never give.
 *
 * Any other "api/v1/..." path is a generic record family with one store per path
 * (`control.records("suppliers")`): lists answer {items, count, limit, offset}, a create with a
 * known "source_key" answers 201 {id, created: false}, and writes outside the older keyless
 * families (customers, products, sales, …) are API v9 writes. A register whose writes come as
 * {values: {...}} (suppliers, staff, expenses, …) stores the values, not that wrapper.
 */

export interface DoubleUser {
  readonly id: number;
  readonly username: string;
  readonly password: string;
  readonly full_name?: string;
  readonly role?: string;
  readonly branch_scope?: string;
  readonly permissions?: readonly string[];
  /** The verified company e-mail, for the company sign-in. */
  readonly email?: string;
}

/** A request as a route sees it. `path` is without the leading "/" and without the query. */
export interface DoubleRequest {
  readonly method: string;
  readonly path: string;
  readonly segments: readonly string[];
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  readonly bodyText: string;
  /** The body parsed as JSON; undefined when empty or not JSON. */
  readonly body: unknown;
  /** The user of the bearer token, when it names a live one. */
  readonly user: DoubleUser | null;
  /** Values of the ":name" placeholders of the route's pattern. */
  readonly params: Readonly<Record<string, string>>;
}

export interface DoubleReply {
  readonly status: number;
  /** A JSON value, sent as JSON text. */
  readonly body?: unknown;
  /** Raw bytes or text, sent as they are (wins over `body`). */
  readonly raw?: string | Buffer;
  readonly headers?: Readonly<Record<string, string>>;
}

export type DoubleRoute = (request: DoubleRequest) => DoubleReply | Promise<DoubleReply>;

export interface DoubleRouteOptions {
  /** Without a bearer token of a live user the route answers 401 (default true). */
  readonly authenticated?: boolean;
  /** Writes need an Idempotency-Key and are replayed from the key store (default false). */
  readonly v9?: boolean;
}

export type DoubleFault =
  /** Answers with this status and body instead of the route. */
  | { readonly kind: 'reply'; readonly status: number; readonly body?: unknown; readonly raw?: string }
  /** Waits this long, then answers normally (past the client's limit: a time-out). */
  | { readonly kind: 'delay'; readonly ms: number }
  | { readonly kind: 'redirect'; readonly status?: number; readonly location?: string }
  /** A JSON object of exactly `bytes` bytes with the success status of the method. */
  | { readonly kind: 'sized'; readonly bytes: number; readonly status?: number }
  /** A body that is not UTF-8, not JSON, or a JSON list, with the method's success status unless given. */
  | { readonly kind: 'non-utf8' | 'non-json' | 'list'; readonly status?: number }
  /** The socket is dropped before the write is applied. */
  | { readonly kind: 'drop-before-commit' }
  /** The write is applied, then the socket is dropped before the reply. */
  | { readonly kind: 'drop-after-commit' }
  /** The write is applied (and its key remembered), then this status and body answer instead. */
  | { readonly kind: 'reply-after-commit'; readonly status: number; readonly body?: unknown };

/**
 * A fixed reply for one method and path, standing in for what a route would answer, until the
 * double is reset or the script is replaced. Unlike a fault it is given only after the usual
 * bearer check, so a signed-out request still gets 401.
 */
export interface DoubleScript {
  readonly method: string;
  /** Without leading "/" or query. */
  readonly path: string;
  readonly status: number;
  readonly body?: unknown;
  readonly raw?: string;
  /** Without a bearer token of a live user it answers 401 (default true). */
  readonly authenticated?: boolean;
}

export interface ArmedFault {
  readonly fault: DoubleFault;
  /** Only requests with this method ("GET", "POST", …); any when absent. */
  readonly method?: string;
  /** Only requests of this path (without leading "/" or query); any when absent. */
  readonly path?: string;
  /** How many matching requests it hits (default 1). */
  readonly times?: number;
}

export interface DoubleLogEntry {
  readonly listener: 'https' | 'http' | 'untrusted';
  readonly method: string;
  /** Path with query, as requested. */
  readonly url: string;
  /** The request headers; a bearer token shows as "Bearer [redacted]". */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyText: string;
}

/** The records of one path: ids from 1, and the source keys already seen. */
export class DoubleRecordStore {
  private nextId = 1;
  readonly records = new Map<number, Record<string, unknown>>();
  readonly sourceKeys = new Map<string, number>();

  add(values: Record<string, unknown>): Record<string, unknown> {
    const id = typeof values.id === 'number' && values.id > 0 ? values.id : this.nextId;
    this.nextId = Math.max(this.nextId, id + 1);
    const record = { ...values, id };
    this.records.set(id, record);
    if (typeof values.source_key === 'string') this.sourceKeys.set(values.source_key, id);
    return record;
  }

  get(id: number): Record<string, unknown> | undefined {
    return this.records.get(id);
  }

  list(): Record<string, unknown>[] {
    return [...this.records.values()];
  }
}

export interface DoubleDevice {
  readonly deviceId: string;
  readonly secret: string;
  readonly userId: number;
}

/** A server user whose login names a full name, role and branch, for the connection page's checks. */
export const ACCOUNTS_SERVER_USER: DoubleUser = {
  id: 31,
  username: 'meena',
  password: 'pw-meena-31',
  full_name: 'Meena Iyer',
  role: 'Accounts',
  branch_scope: 'Erode',
};

export const DOUBLE_COMPANY_ID = '3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f';

const DEFAULT_HEALTH = {
  status: 'ok',
  service: 'zod-quenwald-erp',
  api_version: 9,
  database_ready: true,
  tables: 64,
} as const;

const DEFAULT_CAPABILITIES = {
  package_version: 9,
  base_api_version: 9,
  schema_tables: 64,
  create: ['customer', 'product', 'sales_invoice', 'quotation', 'purchase', 'supplier'],
  update: ['customer', 'product', 'supplier'],
  job_card_scope: 'API v9: complete server modules with API v8 CRM and API v7 Job Cards',
  excluded: ['offline_sync', 'purchase_edit'],
} as const;

/** Record families of the older API: their writes carry no request key. */
const KEYLESS_FAMILIES = new Set(['customers', 'products', 'sales', 'quotations', 'purchases', 'job-cards', 'crm']);

/** What "device-session/lease" answers: a lease issued now, one issued eight days ago, or a refusal. */
export type DoubleStaffLease = 'valid' | 'expired' | 'revoked';

export interface QuenwaldDoubleControl {
  /** Company id the company sign-in answers for. */
  companyId: string;
  /** The company staff lease the server issues to an enrolled device. */
  staffLease: DoubleStaffLease;
  /** The access version the issued lease carries. */
  staffAccessVersion: number;
  /** Whether "cloud/email/start" and "cloud/email/confirm" exist; without them both answer 404. */
  emailVerification: boolean;
  /** When true, removing a job card's device logins answers {deleted: false} and keeps them. */
  keepJobCardCredentialsOnDelete: boolean;
  /** When true, deleting a CRM site visit answers {deleted: false} and keeps it. */
  keepCrmSiteVisitOnDelete: boolean;
  /** The six-digit code the last started e-mail verification "mailed", or null. */
  readonly lastEmailCode: string | null;
  /** Whether the API v9 registers answer 403 to a user their access rule refuses (off by default). */
  v9Access: boolean;
  /** The health reply; change fields or replace it. */
  health: Record<string, unknown>;
  /** The capability reply; `null` makes the endpoint answer 404. */
  capabilities: Record<string, unknown> | null;
  /**
   * Whether customer and product writes need the server user's right (role MD, CEO or MANAGER, or
   * a permission group of the master); off by default, as the migration's users hold none.
   */
  masterRights: boolean;
  /**
   * The server customer id the next customer save clashes with: that save answers 409 and the
   * switch turns off. The store itself accepts duplicate mobiles.
   */
  duplicateCustomerNext: number | null;
  readonly users: Map<number, DoubleUser>;
  /** Enrolled device credentials, one per device and user (keyed "deviceId/userId"). */
  readonly devices: Map<string, DoubleDevice>;
  addUser(user: DoubleUser): void;
  /** The enrolled credential matching a request body's "device_id" and "secret", if any. */
  findDevice(credential: Record<string, unknown>): DoubleDevice | undefined;
  /** A live token for a user, as a login would give, for tests that start signed in. */
  issueToken(userId: number): string;
  /** The record store of a path ("customers", "suppliers", "staff/attendance"). */
  records(path: string): DoubleRecordStore;
  /**
   * Adds a route ahead of the generic record families. `pattern` is a path such as
   * "api/v1/device-session/lease" or "api/v1/staff/:id"; ":name" matches one segment.
   */
  route(method: string, pattern: string, handler: DoubleRoute, options?: DoubleRouteOptions): void;
  arm(fault: ArmedFault): void;
  /** Scripts the reply to one method and path (replacing an earlier script of the same). */
  script(script: DoubleScript): void;
  readonly log: readonly DoubleLogEntry[];
  resetLog(): void;
  /** Users, tokens, devices, records, faults, log, health and capabilities back to the start. */
  reset(): void;
}

export interface QuenwaldDouble {
  /** "https://127.0.0.1:PORT/": trusted through `caPem`. */
  readonly httpsUrl: string;
  /** "http://127.0.0.1:PORT/": the same server without encryption. */
  readonly httpUrl: string;
  /** "https://127.0.0.1:PORT/" with a certificate nobody trusts; present when asked for. */
  readonly untrustedUrl: string | undefined;
  readonly caPem: string;
  readonly control: QuenwaldDoubleControl;
  close(): Promise<void>;
}

interface RouteEntry {
  readonly method: string;
  readonly pattern: readonly string[];
  readonly handler: DoubleRoute;
  readonly authenticated: boolean;
  readonly v9: boolean;
}

interface StoredReply {
  readonly fingerprint: string;
  readonly status: number;
  readonly body: unknown;
}

const MASTER_ROLES = new Set(['MD', 'CEO', 'MANAGER']);
const MASTER_GROUPS = {
  customers: new Set(['customers', 'customer', 'customer_master', 'customer_ledger', 'sales', 'service', 'crm']),
  products: new Set(['inventory', 'product', 'products', 'product_master', 'purchase', 'sales', 'service']),
} as const;

/** The server's own rule for who may add and edit customers or products. */
function mayChangeMaster(master: 'customers' | 'products', user: DoubleUser): boolean {
  if (MASTER_ROLES.has((user.role ?? '').trim().toUpperCase())) return true;
  return (user.permissions ?? []).some((group) => MASTER_GROUPS[master].has(group.trim().toLowerCase()));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function json(status: number, body: unknown): DoubleReply {
  return { status, body };
}

function match(pattern: readonly string[], segments: readonly string[]): Record<string, string> | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i].startsWith(':')) params[pattern[i].slice(1)] = segments[i];
    else if (pattern[i] !== segments[i]) return null;
  }
  return params;
}

/** A JSON object of exactly `bytes` bytes (at least 12). */
function sizedBody(bytes: number): Buffer {
  const frame = '{"id":1,"pad":""}';
  return Buffer.from(`{"id":1,"pad":"${'x'.repeat(Math.max(0, bytes - frame.length))}"}`, 'utf8');
}

class DoubleState implements QuenwaldDoubleControl {
  companyId = DOUBLE_COMPANY_ID;
  staffLease: DoubleStaffLease = 'valid';
  staffAccessVersion = 1;
  emailVerification = true;
  keepJobCardCredentialsOnDelete = false;
  keepCrmSiteVisitOnDelete = false;
  lastEmailCode: string | null = null;
  v9Access = false;
  private readonly emailChallenges = new Map<string, { code: string; userId: number; email: string }>();
  health: Record<string, unknown> = { ...DEFAULT_HEALTH };
  capabilities: Record<string, unknown> | null = structuredClone({ ...DEFAULT_CAPABILITIES }) as Record<
    string,
    unknown
  >;
  masterRights = false;
  duplicateCustomerNext: number | null = null;
  readonly users = new Map<number, DoubleUser>();
  readonly devices = new Map<string, DoubleDevice>();
  private readonly tokens = new Map<string, number>();
  private readonly stores = new Map<string, DoubleRecordStore>();
  private readonly idempotency = new Map<string, StoredReply>();
  private readonly routes: RouteEntry[] = [];
  private readonly builtIn: RouteEntry[] = [];
  private faults: { armed: ArmedFault; left: number }[] = [];
  private readonly scripts = new Map<string, DoubleScript>();
  readonly log: DoubleLogEntry[] = [];

  constructor() {
    this.builtInRoutes();
    this.syncImportRoutes();
  }

  addUser(user: DoubleUser): void {
    this.users.set(user.id, user);
  }

  issueToken(userId: number): string {
    const token = randomBytes(24).toString('hex');
    this.tokens.set(token, userId);
    return token;
  }

  records(path: string): DoubleRecordStore {
    let store = this.stores.get(path);
    if (!store) {
      store = new DoubleRecordStore();
      this.stores.set(path, store);
    }
    return store;
  }

  route(method: string, pattern: string, handler: DoubleRoute, options: DoubleRouteOptions = {}): void {
    this.routes.push({
      method: method.toUpperCase(),
      pattern: pattern.split('/').filter((part) => part !== ''),
      handler,
      authenticated: options.authenticated ?? true,
      v9: options.v9 ?? false,
    });
  }

  arm(fault: ArmedFault): void {
    this.faults.push({ armed: fault, left: fault.times ?? 1 });
  }

  script(script: DoubleScript): void {
    this.scripts.set(`${script.method.toUpperCase()} ${script.path.replace(/^\/+/, '')}`, script);
  }

  resetLog(): void {
    this.log.length = 0;
  }

  reset(): void {
    this.companyId = DOUBLE_COMPANY_ID;
    this.staffLease = 'valid';
    this.staffAccessVersion = 1;
    this.emailVerification = true;
    this.keepJobCardCredentialsOnDelete = false;
    this.keepCrmSiteVisitOnDelete = false;
    this.lastEmailCode = null;
    this.v9Access = false;
    this.emailChallenges.clear();
    this.health = { ...DEFAULT_HEALTH };
    this.capabilities = structuredClone({ ...DEFAULT_CAPABILITIES }) as Record<string, unknown>;
    this.masterRights = false;
    this.duplicateCustomerNext = null;
    this.users.clear();
    this.devices.clear();
    this.tokens.clear();
    this.stores.clear();
    this.idempotency.clear();
    this.faults = [];
    this.scripts.clear();
    this.resetLog();
  }

  takeFault(method: string, path: string): DoubleFault | null {
    const hit = this.faults.find(
      (entry) =>
        entry.left > 0 &&
        (entry.armed.method === undefined || entry.armed.method.toUpperCase() === method) &&
        (entry.armed.path === undefined || entry.armed.path.replace(/^\/+/, '') === path),
    );
    if (!hit) return null;
    hit.left -= 1;
    this.faults = this.faults.filter((entry) => entry.left > 0);
    return hit.armed.fault;
  }

  userOf(headers: IncomingMessage['headers']): DoubleUser | null {
    const header = headers.authorization ?? '';
    if (!header.startsWith('Bearer ')) return null;
    const id = this.tokens.get(header.slice('Bearer '.length));
    return id === undefined ? null : (this.users.get(id) ?? null);
  }

  findDevice(credential: Record<string, unknown>): DoubleDevice | undefined {
    return [...this.devices.values()].find(
      (device) => device.deviceId === credential.device_id && device.secret === credential.secret,
    );
  }

  private userJson(user: DoubleUser) {
    return {
      id: user.id,
      username: user.username,
      full_name: user.full_name ?? user.username,
      role: user.role ?? 'Admin',
      branch_scope: user.branch_scope ?? 'All Branches',
      permissions: user.permissions ?? [],
    };
  }

  private builtInRoutes(): void {
    const add = (method: string, pattern: string, handler: DoubleRoute, authenticated = false, v9 = false) =>
      this.builtIn.push({ method, pattern: pattern.split('/'), handler, authenticated, v9 });
    const body = (request: DoubleRequest) => (request.body ?? {}) as Record<string, unknown>;

    add('GET', 'health', () => json(200, this.health));
    add('POST', 'api/v1/login', (request) => {
      const { username, password } = body(request);
      const user = [...this.users.values()].find((u) => u.username === username && u.password === password);
      if (!user) return json(401, { detail: 'Invalid username or password' });
      return json(200, { access_token: this.issueToken(user.id), token_type: 'bearer', user: this.userJson(user) });
    });
    add('POST', 'api/v1/cloud/login', (request) => {
      const { company_id, email, password } = body(request);
      const user = [...this.users.values()].find((u) => u.email === email && u.password === password);
      if (company_id !== this.companyId || !user) return json(401, { detail: 'Invalid company, email or password' });
      return json(200, {
        company_id: this.companyId,
        access_token: this.issueToken(user.id),
        token_type: 'bearer',
        user: this.userJson(user),
      });
    });
    add(
      'GET',
      'api/v1/backend-capabilities',
      () => (this.capabilities === null ? json(404, { detail: 'Not Found' }) : json(200, this.capabilities)),
      true,
    );
    add(
      'POST',
      'api/v1/device-session/enroll',
      (request) => {
        const { device_id, secret } = body(request);
        if (typeof device_id !== 'string' || typeof secret !== 'string')
          return json(422, { detail: 'device_id and secret are required' });
        const userId = request.user!.id;
        this.devices.set(`${device_id}/${userId}`, { deviceId: device_id, secret, userId });
        return json(200, { remembered: true, user_id: request.user!.id });
      },
      true,
    );
    add('POST', 'api/v1/device-session/refresh', (request) => {
      const device = this.findDevice(body(request));
      const user = device ? this.users.get(device.userId) : undefined;
      if (!user) return json(401, { detail: 'Device is not remembered' });
      return json(200, { access_token: this.issueToken(user.id), token_type: 'bearer', user: this.userJson(user) });
    });
    add(
      'GET',
      'api/v1/company-identity',
      (request) => json(200, { company_id: this.companyId, user_id: request.user!.id }),
      true,
    );
    add(
      'GET',
      'api/v1/device-session/lease',
      (request) => {
        const user = request.user!;
        const deviceId = request.query.get('device_id') ?? '';
        if (!this.devices.has(`${deviceId}/${user.id}`)) return json(403, { detail: 'Device is not enrolled' });
        if (this.staffLease === 'revoked') return json(403, { detail: 'Staff access was revoked' });
        const issued = Math.floor(Date.now() / 1000) - (this.staffLease === 'expired' ? 8 * 86_400 : 0);
        return json(200, {
          company_id: this.companyId,
          user_id: user.id,
          device_id: deviceId,
          role: user.role ?? 'Staff',
          access_version: this.staffAccessVersion,
          issued_at: issued,
          offline_allowed_until: issued + 604_800,
          offline_seconds: 604_800,
        });
      },
      true,
    );
    // E-mail verification: the current password earns a six-digit code (kept in lastEmailCode in
    // place of the mail), and the code links the address to the signed-in user.
    add(
      'POST',
      'api/v1/cloud/email/start',
      (request) => {
        if (!this.emailVerification) return json(404, { detail: 'Not Found' });
        const user = request.user!;
        const { company_id, email, password } = body(request);
        if (company_id !== this.companyId) return json(403, { detail: 'Company does not match' });
        if (password !== user.password) return json(400, { detail: 'Current password is incorrect.' });
        const challenge = randomUUID();
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        this.emailChallenges.set(challenge, { code, userId: user.id, email: String(email) });
        this.lastEmailCode = code;
        return json(200, { challenge_id: challenge, expires_in: 600 });
      },
      true,
    );
    add(
      'POST',
      'api/v1/cloud/email/confirm',
      (request) => {
        if (!this.emailVerification) return json(404, { detail: 'Not Found' });
        const user = request.user!;
        const { challenge_id, code } = body(request);
        const challenge = this.emailChallenges.get(String(challenge_id));
        if (!challenge || challenge.userId !== user.id || challenge.code !== code) {
          return json(400, { detail: 'The email code is wrong or has expired.' });
        }
        this.emailChallenges.delete(String(challenge_id));
        this.users.set(user.id, { ...user, email: challenge.email });
        return json(200, { verified: true, company_id: this.companyId, user_id: user.id });
      },
      true,
    );
    for (const [method, pattern, handler] of jobCardRoutes(this)) add(method, pattern, handler, true);
    for (const master of ['customers', 'products'] as const) {
      const family = (request: DoubleRequest) => request.segments.slice(2);
      add(
        'GET',
        `api/v1/${master}`,
        (request) => {
          const limit = Number(request.query.get('limit') ?? '100');
          const offset = Number(request.query.get('offset') ?? '0');
          if (!Number.isInteger(limit) || limit < 1 || limit > 500 || !Number.isInteger(offset) || offset < 0) {
            return json(422, { detail: [{ loc: ['query', 'limit'], msg: 'limit must be 1 to 500' }] });
          }
          // "count" is how many rows this reply holds, not the whole list's size.
          const page = this.recordFamily(request, family(request)).body as { items: unknown[] };
          return json(200, { ...page, count: page.items.length });
        },
        true,
      );
      add('GET', `api/v1/${master}/:id`, (request) => this.recordFamily(request, family(request)), true);
      add('POST', `api/v1/${master}`, (request) => this.masterWrite(master, request, family(request)), true);
      add('PATCH', `api/v1/${master}/:id`, (request) => this.masterWrite(master, request, family(request)), true);
      for (const method of ['PUT', 'DELETE', 'POST']) {
        add(method, `api/v1/${master}/:id`, () => json(405, { detail: 'Method Not Allowed' }), true);
      }
    }
    this.documentRoutes(add);
    for (const [method, pattern, handler] of crmRoutes(this)) add(method, pattern, handler, true);
    for (const [method, pattern, handler, v9] of reportRoutes(this)) add(method, pattern, handler, true, v9);
    add('POST', 'api/v1/device-session/revoke', (request) => {
      const device = this.findDevice(body(request));
      if (!device) return json(401, { detail: 'Device is not remembered' });
      this.devices.delete(`${device.deviceId}/${device.userId}`);
      return json(200, { revoked: true });
    });
  }

  /**
   * The staged migration's imports ("sync-import/job-cards", "…/sales", "…/loans"), kept in the
   * stores of those paths: a known source key answers 201 {created: false}; an unknown server
   * customer or product 422; a bill number another source holds 409. "sync-import/sales-update"
   * rewrites the sale of a known source key.
   */
  private syncImportRoutes(): void {
    const add = (path: string, handler: (values: Record<string, unknown>) => DoubleReply) =>
      this.builtIn.push({
        method: 'POST',
        pattern: ['api', 'v1', 'sync-import', path],
        handler: (request) => handler((request.body ?? {}) as Record<string, unknown>),
        authenticated: true,
        v9: true,
      });
    const unknownReference = (values: Record<string, unknown>, lines: string): DoubleReply | null => {
      const customer = values.customer_id;
      if (customer !== undefined && customer !== null && !this.records('customers').get(Number(customer))) {
        return json(422, { detail: 'Server Customer was not found.' });
      }
      const list = Array.isArray(values[lines]) ? (values[lines] as Record<string, unknown>[]) : [];
      const products = this.records('products');
      if (list.some((line) => line.server_product_id != null && !products.get(Number(line.server_product_id)))) {
        return json(422, { detail: 'Server Product was not found.' });
      }
      return null;
    };
    const importInto = (path: string, lines: string | null) =>
      add(path, (values) => {
        const store = this.records(`sync-import/${path}`);
        const key = String(values.source_key ?? '');
        if (key === '') return json(422, { detail: 'source_key is required.' });
        const known = store.sourceKeys.get(key);
        if (known !== undefined) return json(201, { id: known, created: false });
        const refused = lines === null ? null : unknownReference(values, lines);
        if (refused) return refused;
        if (path === 'sales' && store.list().some((sale) => sale.bill_number === values.bill_number)) {
          return json(409, { detail: 'Server bill number already exists with different data' });
        }
        const { id: _local, ...rest } = values;
        return json(201, { id: store.add(rest).id, created: true });
      });
    importInto('job-cards', 'parts');
    importInto('sales', 'items');
    importInto('loans', null);
    add('sales-update', (values) => {
      const store = this.records('sync-import/sales');
      const id = store.sourceKeys.get(String(values.source_key ?? ''));
      if (id === undefined) return json(404, { detail: 'No imported sale has this source.' });
      const refused = unknownReference(values, 'items');
      if (refused) return refused;
      store.add({ ...values, id });
      return json(201, { id, updated: true });
    });
  }

  /** Finds the route for a request: added routes first, then the built-in ones, then record families. */
  resolve(method: string, segments: readonly string[]): { entry: RouteEntry; params: Record<string, string> } | null {
    const scripted = this.scripts.get(`${method} ${segments.join('/')}`);
    if (scripted) {
      const reply: DoubleReply = { status: scripted.status, body: scripted.body, raw: scripted.raw };
      return {
        entry: {
          method,
          pattern: segments,
          handler: () => reply,
          authenticated: scripted.authenticated ?? true,
          v9: false,
        },
        params: {},
      };
    }
    for (const entry of [...this.routes, ...this.builtIn]) {
      if (entry.method !== method) continue;
      const params = match(entry.pattern, segments);
      if (params) return { entry, params };
    }
    if (segments[0] !== 'api' || segments[1] !== 'v1' || segments.length < 3) return null;
    const family = segments.slice(2);
    return {
      entry: {
        method,
        pattern: segments,
        handler: (request) => this.recordFamily(request, family),
        authenticated: true,
        v9: method !== 'GET' && !KEYLESS_FAMILIES.has(family[0]),
      },
      params: {},
    };
  }

  /**
   * Sales, quotations and purchases as the server numbers and stores them.
   */
  private documentRoutes(
    add: (method: string, pattern: string, handler: DoubleRoute, authenticated?: boolean) => void,
  ) {
    const body = (request: DoubleRequest) => (request.body ?? {}) as Record<string, unknown>;
    const list = (store: DoubleRecordStore, request: DoubleRequest, key: string, searchKey = 'q') => {
      const limit = Number(request.query.get('limit') ?? '100');
      const offset = Number(request.query.get('offset') ?? '0');
      const q = (request.query.get(searchKey) ?? '').toLowerCase();
      const all = store
        .list()
        .map((record) => record[key] as Record<string, unknown>)
        .filter(
          (row) => q === '' || Object.values(row).some((v) => typeof v === 'string' && v.toLowerCase().includes(q)),
        );
      const items = all.slice(offset, offset + limit);
      return json(200, { items, count: items.length, limit, offset });
    };
    const one = (store: DoubleRecordStore, request: DoubleRequest) => {
      const record = store.get(Number(request.params.id));
      if (!record) return json(404, { detail: 'Not found' });
      const { id: _id, ...reply } = record;
      return json(200, reply);
    };
    const customerName = (id: unknown) => {
      const customer = this.records('customers').get(Number(id));
      return customer ? { customer_name: customer.name ?? '', customer_mobile: customer.mobile ?? '' } : {};
    };

    add('GET', 'api/v1/sales', (request) => list(this.records('sales'), request, 'bill'), true);
    add('GET', 'api/v1/sales/:id', (request) => one(this.records('sales'), request), true);
    add(
      'POST',
      'api/v1/sales',
      (request) => {
        const { items, ...values } = body(request);
        const store = this.records('sales');
        const id = store.list().length + 1;
        const bill = { ...values, ...customerName(values.customer_id), id, bill_number: `INV-${id}` };
        store.add({ id, bill, items: Array.isArray(items) ? items : [], payments: [] });
        return json(201, { bill: { id, bill_number: bill.bill_number } });
      },
      true,
    );
    // The quotation list answers the heads (number, customer, status, total), searched by "search".
    add(
      'GET',
      'api/v1/quotations',
      (request) => list(this.records('quotations'), request, 'quotation', 'search'),
      true,
    );
    add('GET', 'api/v1/quotations/:id', (request) => one(this.records('quotations'), request), true);
    add(
      'POST',
      'api/v1/quotations',
      (request) => {
        const { items, ...values } = body(request);
        const store = this.records('quotations');
        const id = store.list().length + 1;
        const quotation = { ...values, ...customerName(values.customer_id), id, quotation_number: `QT-${id}` };
        store.add({ id, quotation, items: Array.isArray(items) ? items : [] });
        return json(201, { quotation: { id, quotation_number: quotation.quotation_number } });
      },
      true,
    );
    add(
      'POST',
      'api/v1/purchases',
      (request) => {
        const { items, ...values } = body(request);
        if (!this.records('suppliers').get(Number(values.supplier_id))) {
          return json(422, { detail: [{ loc: ['body', 'supplier_id'], msg: 'Supplier not found' }] });
        }
        const store = this.records('purchases');
        const id = store.list().length + 1;
        const purchaseBill = { ...values, id, purchase_number: `PUR-${id}` };
        store.add({ id, purchase_bill: purchaseBill, items: Array.isArray(items) ? items : [] });
        return json(201, { purchase_bill: { id, purchase_number: purchaseBill.purchase_number } });
      },
      true,
    );
  }

  /** A customer or product write: the user's right, a name on create, the scripted mobile clash. */
  private masterWrite(
    master: 'customers' | 'products',
    request: DoubleRequest,
    family: readonly string[],
  ): DoubleReply {
    const user = request.user!;
    if (this.masterRights && !mayChangeMaster(master, user)) {
      return json(403, { detail: 'Not enough permissions' });
    }
    const values = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
    if (request.method === 'POST' && (typeof values.name !== 'string' || values.name.trim() === '')) {
      return json(422, { detail: [{ loc: ['body', 'name'], msg: 'field required' }] });
    }
    if (master === 'customers' && this.duplicateCustomerNext !== null) {
      const existing = this.duplicateCustomerNext;
      this.duplicateCustomerNext = null;
      return json(409, { detail: { message: 'Mobile already exists.', existing_customer_id: existing } });
    }
    return this.recordFamily(request, family);
  }

  /** Generic records of one path: list, read, create (once per source key), update. */
  private recordFamily(request: DoubleRequest, family: readonly string[]): DoubleReply {
    const v9 = this.v9Register(request, family);
    if (v9 !== null) return v9;
    const last = family[family.length - 1];
    const id = /^\d+$/.test(last) ? Number(last) : undefined;
    const path = (id === undefined ? family : family.slice(0, -1)).join('/');
    const store = this.records(path);
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
    // A register whose writes come wrapped ({values: {...}}) keeps the values themselves.
    const wrapped = v9ModuleForPath(path)?.wrapsValues === true && isObject(body.values);
    const values = (wrapped ? body.values : body) as Record<string, unknown>;
    switch (request.method) {
      case 'GET': {
        if (id !== undefined) {
          const record = store.get(id);
          return record ? json(200, record) : json(404, { detail: 'Not found' });
        }
        const limit = Number(request.query.get('limit') ?? '100');
        const offset = Number(request.query.get('offset') ?? '0');
        const q = (request.query.get('q') ?? '').toLowerCase();
        // In an API v9 register any other query member (branch, loan_id, …) narrows to records holding that value.
        const register = v9ModuleForPath(family.join('/')) !== null && !KEYLESS_FAMILIES.has(family[0]);
        const filters = register
          ? [...request.query.entries()].filter(([key]) => !['limit', 'offset', 'q'].includes(key))
          : [];
        const all = store
          .list()
          .filter(
            (record) =>
              q === '' || Object.values(record).some((v) => typeof v === 'string' && v.toLowerCase().includes(q)),
          )
          .filter((record) =>
            filters.every(([key, value]) => record[key] !== undefined && String(record[key]) === value),
          );
        return json(200, { items: all.slice(offset, offset + limit), count: all.length, limit, offset });
      }
      case 'POST': {
        if (id !== undefined) return json(405, { detail: 'Method Not Allowed' });
        const sourceKey = values.source_key;
        if (typeof sourceKey === 'string' && store.sourceKeys.has(sourceKey)) {
          return json(201, { id: store.sourceKeys.get(sourceKey), created: false });
        }
        const { id: _ignored, ...rest } = values;
        return json(201, { ...store.add(rest), created: true });
      }
      case 'PATCH':
      case 'PUT': {
        if (id === undefined) return json(200, { ...values, id: 1 });
        const record = store.get(id);
        if (!record) return json(404, { detail: 'Not found' });
        return json(200, store.add({ ...record, ...values, id }));
      }
      case 'DELETE': {
        if (id === undefined || !store.records.delete(id)) return json(404, { detail: 'Not found' });
        return json(200, { id, deleted: true });
      }
      default:
        return json(405, { detail: 'Method Not Allowed' });
    }
  }

  /**
   * The registers of API v9: a user the register's access rule refuses gets 403; a record's
   * actions (cancel and settle answer 200, expenses and payments 201) and the payroll preview.
   * `null` hands the request on to the generic records.
   */
  private v9Register(request: DoubleRequest, family: readonly string[]): DoubleReply | null {
    const numberAt = family.findIndex((segment) => /^\d+$/.test(segment));
    const base = (numberAt < 0 ? family : family.slice(0, numberAt)).join('/');
    const register = v9ModuleForPath(base === 'staff/payroll-preview' ? 'staff/payrolls' : base);
    if (register === null || KEYLESS_FAMILIES.has(family[0])) return null;
    const user = request.user;
    const serverUser = {
      role: user?.role ?? 'Admin',
      branchScope: user?.branch_scope ?? 'All Branches',
      permissions: user?.permissions ?? [],
    };
    const verb = request.method === 'GET' ? 'view' : 'save';
    if (this.v9Access && !register.allows(serverUser)) return json(403, { detail: `Not allowed to ${verb} ${base}` });
    if (base === 'staff/payroll-preview' && request.method === 'GET') {
      const staffId = Number(request.query.get('staff_id'));
      const staff = this.records('staff').get(staffId);
      if (!staff) return json(404, { detail: 'Staff not found' });
      const salary = Number(staff.monthly_salary ?? 0);
      return json(200, {
        staff_id: staffId,
        salary_month: request.query.get('salary_month'),
        net_salary: salary.toFixed(2),
      });
    }
    const action = family[numberAt + 1];
    if (numberAt < 0 || numberAt !== family.length - 2 || request.method !== 'POST') return null;
    const store = this.records(base);
    const id = Number(family[numberAt]);
    const record = store.get(id);
    if (!record) return json(404, { detail: 'Not found' });
    const values = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;
    switch (action) {
      case 'cancel': {
        const statusKey = Object.keys(record).find((key) => key.endsWith('status')) ?? 'status';
        return json(200, store.add({ ...record, [statusKey]: 'CANCELLED', cancel_reason: values.reason, id }));
      }
      case 'settle':
        return json(200, store.add({ ...record, ...values, fund_status: 'SETTLED', id }));
      case 'expenses':
      case 'payments': {
        const added = this.records(`${base}/${id}/${action}`).add({ ...values, parent_id: id });
        return json(201, added);
      }
      default:
        return null;
    }
  }

  /** API v9 writes: a request key is required; a replay answers from what was stored. */
  async idempotent(request: DoubleRequest, run: () => Promise<DoubleReply>): Promise<DoubleReply> {
    const key = request.headers['idempotency-key'];
    if (typeof key !== 'string' || key === '') return json(400, { detail: 'Idempotency-Key header is required.' });
    const fingerprint = createHash('sha256')
      .update(`${request.method} ${request.path}\n${request.bodyText}`)
      .digest('hex');
    const stored = this.idempotency.get(key);
    if (stored) {
      if (stored.fingerprint !== fingerprint) {
        return json(409, { detail: 'Idempotency-Key was already used for a different request.' });
      }
      return json(stored.status, stored.body);
    }
    const reply = await run();
    if (reply.status < 500 && reply.raw === undefined) {
      this.idempotency.set(key, { fingerprint, status: reply.status, body: reply.body });
    }
    return reply;
  }
}

function redactedHeaders(headers: IncomingMessage['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(', ') : value;
    out[name] = name === 'authorization' && text.startsWith('Bearer ') ? 'Bearer [redacted]' : text;
  }
  return out;
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function send(response: ServerResponse, reply: DoubleReply): void {
  if (response.destroyed) return;
  const payload = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
  response.statusCode = reply.status;
  if (reply.raw === undefined && reply.body !== undefined) response.setHeader('content-type', 'application/json');
  for (const [name, value] of Object.entries(reply.headers ?? {})) response.setHeader(name, value);
  response.end(payload);
}

function dropSocket(response: ServerResponse): void {
  response.socket?.destroy();
}

/** What the test-only "/__double/*" routes do; only the served double (`controlRoutes`) has them. */
function controlRoute(
  state: DoubleState,
  method: string,
  segments: readonly string[],
  body: unknown,
): DoubleReply | null {
  const what = segments.slice(1).join('/');
  const value = body as Record<string, unknown> | null | undefined;
  if (method === 'POST' && what === 'reset') {
    state.reset();
    return json(200, { ok: true });
  }
  if (method === 'POST' && what === 'users') {
    for (const user of Array.isArray(body) ? body : [body]) state.addUser(user as DoubleUser);
    return json(200, { ok: true });
  }
  if (method === 'POST' && segments[1] === 'records' && segments.length > 2) {
    const store = state.records(segments.slice(2).join('/'));
    const records = Array.isArray(body) ? body : [body];
    return json(200, { items: records.map((record) => store.add(record as Record<string, unknown>)) });
  }
  if (method === 'PUT' && what === 'health') {
    state.health = { ...state.health, ...(value ?? {}) };
    return json(200, state.health);
  }
  if (method === 'PUT' && what === 'capabilities') {
    state.capabilities = value ?? null;
    return json(200, { capabilities: state.capabilities });
  }
  if (method === 'PUT' && what === 'company') {
    state.companyId = String(value?.company_id ?? DOUBLE_COMPANY_ID);
    return json(200, { company_id: state.companyId });
  }
  if (method === 'PUT' && what === 'staff-lease') {
    const lease = value?.lease;
    if (lease !== 'valid' && lease !== 'expired' && lease !== 'revoked') return json(422, { detail: 'Unknown lease' });
    state.staffLease = lease;
    if (typeof value?.access_version === 'number') state.staffAccessVersion = value.access_version;
    return json(200, { lease: state.staffLease, access_version: state.staffAccessVersion });
  }
  if (what === 'email-verification') {
    // PUT {enabled} installs or removes the e-mail endpoints; GET tells the last code "mailed".
    if (method === 'PUT') state.emailVerification = value?.enabled !== false;
    if (method === 'PUT' || method === 'GET') {
      return json(200, { enabled: state.emailVerification, last_code: state.lastEmailCode });
    }
  }
  if (method === 'PUT' && what === 'job-card-credentials') {
    state.keepJobCardCredentialsOnDelete = value?.keep_on_delete === true;
    return json(200, { keep_on_delete: state.keepJobCardCredentialsOnDelete });
  }
  if (method === 'PUT' && what === 'masters') {
    if (typeof value?.master_rights === 'boolean') state.masterRights = value.master_rights;
    if (value?.duplicate_customer_next !== undefined) {
      state.duplicateCustomerNext =
        typeof value.duplicate_customer_next === 'number' ? value.duplicate_customer_next : null;
    }
    return json(200, { master_rights: state.masterRights, duplicate_customer_next: state.duplicateCustomerNext });
  }
  if (method === 'PUT' && what === 'crm-site-visits') {
    state.keepCrmSiteVisitOnDelete = value?.keep_on_delete === true;
    return json(200, { keep_on_delete: state.keepCrmSiteVisitOnDelete });
  }
  if (method === 'POST' && what === 'script') {
    state.script(body as DoubleScript);
    return json(200, { ok: true });
  }
  if (method === 'POST' && what === 'fault') {
    state.arm(body as ArmedFault);
    return json(200, { ok: true });
  }
  if (method === 'GET' && what === 'log') return json(200, { items: state.log });
  if (method === 'DELETE' && what === 'log') {
    state.resetLog();
    return json(200, { ok: true });
  }
  return null;
}

export interface QuenwaldDoubleOptions {
  /** Serve the test-only "/__double/*" control routes (for browser tests driving the served double). */
  readonly controlRoutes?: boolean;
  /** Also listen with a certificate the client does not trust. */
  readonly untrusted?: boolean;
}

/** Starts the stand-in company server on 127.0.0.1: HTTPS, plain HTTP, and optionally an untrusted HTTPS listener. */
export async function startQuenwaldDouble(options: QuenwaldDoubleOptions = {}): Promise<QuenwaldDouble> {
  const state = new DoubleState();

  const handler =
    (listener: DoubleLogEntry['listener']) => async (request: IncomingMessage, response: ServerResponse) => {
      const method = (request.method ?? 'GET').toUpperCase();
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      const path = url.pathname.replace(/^\/+/, '');
      const segments = path === '' ? [] : path.split('/');
      const raw = await readBody(request).catch(() => Buffer.alloc(0));
      const bodyText = raw.toString('utf8');
      let body: unknown;
      try {
        body = bodyText === '' ? undefined : JSON.parse(bodyText);
      } catch {
        body = undefined;
      }
      if (options.controlRoutes && segments[0] === '__double') {
        send(response, controlRoute(state, method, segments, body) ?? json(404, { detail: 'Not Found' }));
        return;
      }
      state.log.push({
        listener,
        method,
        url: request.url ?? '/',
        headers: redactedHeaders(request.headers),
        bodyText,
      });

      const fault = state.takeFault(method, path);
      if (fault?.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, fault.ms));
      const success = method === 'POST' ? 201 : 200;
      switch (fault?.kind) {
        case 'reply':
          send(response, { status: fault.status, body: fault.body, raw: fault.raw });
          return;
        case 'redirect':
          send(response, { status: fault.status ?? 302, headers: { location: fault.location ?? '/elsewhere' } });
          return;
        case 'sized':
          send(response, {
            status: fault.status ?? success,
            raw: sizedBody(fault.bytes),
            headers: { 'content-type': 'application/json' },
          });
          return;
        case 'non-utf8':
          send(response, {
            status: success,
            raw: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
          });
          return;
        case 'non-json':
          send(response, { status: fault.status ?? success, raw: '<html>gateway</html>' });
          return;
        case 'list':
          send(response, { status: fault.status ?? success, raw: '[{"id":1}]' });
          return;
        case 'drop-before-commit':
          dropSocket(response);
          return;
      }

      const found = state.resolve(method, segments);
      if (!found) {
        send(response, json(404, { detail: 'Not Found' }));
        return;
      }
      const user = state.userOf(request.headers);
      if (found.entry.authenticated && !user) {
        send(response, json(401, { detail: 'Not authenticated' }));
        return;
      }
      const doubleRequest: DoubleRequest = {
        method,
        path,
        segments,
        query: url.searchParams,
        headers: request.headers,
        bodyText,
        body,
        user,
        params: found.params,
      };
      const run = async () => found.entry.handler(doubleRequest);
      const reply = found.entry.v9 ? await state.idempotent(doubleRequest, run) : await run();
      if (fault?.kind === 'drop-after-commit') {
        dropSocket(response);
        return;
      }
      if (fault?.kind === 'reply-after-commit') {
        send(response, { status: fault.status, body: fault.body });
        return;
      }
      send(response, reply);
    };

  const https = await startTestHttpsServer();
  https.handle((request, response) => void handler('https')(request, response));

  const http: Server = createHttpServer((request, response) => void handler('http')(request, response));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));

  let untrusted: Server | null = null;
  if (options.untrusted) {
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keySize: 2048,
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    untrusted = createHttpsServer({ key: pems.private, cert: pems.cert }, (request, response) => {
      void handler('untrusted')(request, response);
    });
    const server = untrusted;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  }

  const portOf = (server: Server) => (server.address() as AddressInfo).port;
  return {
    httpsUrl: `${https.origin}/`,
    httpUrl: `http://127.0.0.1:${portOf(http)}/`,
    untrustedUrl: untrusted ? `https://127.0.0.1:${portOf(untrusted)}/` : undefined,
    caPem: https.ca,
    control: state,
    close: async () => {
      await https.close();
      for (const server of [http, untrusted]) {
        if (!server) continue;
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      }
    },
  };
}
