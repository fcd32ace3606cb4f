import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { Session } from '../../core/access/session.ts';
import { LanPairing } from '../../core/billing/lan_pairing.ts';
import { MAX_SHOP_MESSAGE_BYTES, SHOP_REQUEST_PATH } from '../../core/billing/lan_server_transport.ts';
import { SalesSearchIndex } from '../../core/billing/sales_search_index.ts';
import { SerialStockSelection } from '../../core/billing/serial_stock_selection.ts';
import { ShopStockPickerRules } from '../../core/billing/shop_stock_picker_rules.ts';
import { activeBranchId } from '../../core/company/company_profile_store.ts';
import { WindowsLanHost } from '../../core/database/maintenance.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { ElectricalCoilStore } from '../../core/inventory/electrical_coil_store.ts';
import type { Product } from '../../core/inventory/product.ts';
import type { SecureKeyValueStore } from '../../core/platform/secure_store.ts';
import {
  type PreparedShopLinkCredentials,
  ShopLinkCredentialStore,
  type ShopLinkCredentials,
} from './shop_link_credentials.ts';
import { hostsBranch, pendingShopOrderState, saveShopPhoneSale } from './shop_phone_sale.ts';

export const STOCK_PAGE_SIZE = 30;
const DEFAULT_LIST_SIZE = 30;
/** A connection that has not finished its TLS handshake by then is closed: idle sockets hold nothing. */
export const HANDSHAKE_TIMEOUT_MS = 10_000;
/** A request whose headers, or whose whole body, have not arrived by then is closed. */
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 20_000;
/**
 * How often the two time-outs above are checked. Left to itself the server checks every 30 s, so a
 * slow request could hold its place for half a minute past its time.
 */
const TIMEOUT_CHECK_MS = 250;
/**
 * Open connections allowed from one address and in all. One phone needs one at a time; more are
 * refused at once, so that a flood of connections cannot hold the PC's own screens up.
 */
export const MAX_CONNECTIONS_PER_PEER = 8;
export const MAX_CONNECTIONS = 64;
/** How long a stop lets the phones' requests in progress finish before it drops their connections. */
const STOP_GRACE_MS = 2_000;

export interface ShopLinkHostOptions {
  readonly db: () => Promise<Db>;
  /** This PC's identity, told to phones as the host they bill through. */
  readonly device: string;
  /** The PC's private VPN address: the only address the host listens on and its code names. */
  readonly address: string;
  /** The port to listen on (0 for any free one). */
  readonly port: number;
  /** The signed-in user who made the code; bills are saved while they may still bill the branch. */
  readonly session: Session;
  readonly branch: string;
  /** The host's secrets: read, or made, when it starts; written only once it listens. */
  readonly store: SecureKeyValueStore;
  /** Where to listen when it differs from the address the code names (tests on loopback only). */
  readonly listenAddress?: string;
  /** Today, as the certificate's remaining validity is judged (tests move it on). */
  readonly today?: () => Date;
  /** Shorter request time-outs, for tests. */
  readonly headersTimeoutMs?: number;
  readonly requestTimeoutMs?: number;
}

type Json = Record<string, unknown>;

class HttpRefusal extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

function sameToken(given: string, expected: string): boolean {
  // Hash both first, so the comparison takes the same time whatever the lengths.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length'] ?? Number.NaN);
    if (Number.isFinite(declared) && declared > MAX_SHOP_MESSAGE_BYTES) {
      reject(new HttpRefusal(413));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_SHOP_MESSAGE_BYTES) {
        request.pause();
        reject(new HttpRefusal(413));
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
    // Closed before its body ended (timed out or dropped): nothing left to answer.
    request.on('close', () => reject(new HttpRefusal(408)));
  });
}

/** Resolves once the response has been handed to the connection, or the connection has gone. */
function sent(response: ServerResponse): Promise<void> {
  if (response.writableFinished || response.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    response.once('finish', () => resolve());
    response.once('close', () => resolve());
  });
}

/** A product as a phone lists it. */
function productItem(db: Db, product: Product, unit: string): Json {
  const id = Number(product.id);
  const tracking = ElectricalCoilStore.isTracked(db, id)
    ? 'coil'
    : db.prepare("SELECT 1 FROM product_serials WHERE product_id = ? AND status = 'AVAILABLE' LIMIT 1").get(id)
      ? 'serial'
      : '';
  return {
    id,
    name: product.name,
    sale_price: product.salePrice,
    stock: product.stock,
    unit,
    tracking,
    gst_percentage: product.gstPercentage,
    hsn_code: product.hsnCode,
  };
}

/**
 * The shop PC's HTTPS host for paired phones. It answers only requests that bear the current token,
 * name this PC and fit the size limit, only while the user who made the code may still bill the
 * branch, and nothing at all (503) while a backup or restore holds it.
 */
export class ShopLinkHost {
  private server: Server | null = null;
  private credentials: ShopLinkCredentials | null = null;
  private session: Session;
  private branch: string;
  /** The branch's own row when the code was made: a rename or swap of names does not carry the code along. */
  private branchRow: number | null = null;
  private inFlight = 0;
  private idleWaiters: (() => void)[] = [];
  /** Every connection, from its first byte: a stop drops those still open, handshake or not. */
  private readonly sockets = new Set<Socket>();
  /** Open connections by the address they come from. */
  private readonly peers = new Map<string, number>();
  private readonly control = { drain: () => this.drain(), stopHosting: () => this.stop() };

  constructor(private readonly options: ShopLinkHostOptions) {
    this.session = options.session;
    this.branch = options.branch;
  }

  /**
   * Whether the user's account lets him bill the branch through phones: signed in, with the invoice
   * right and the branch in his scope. (His company staff lease, which comes and goes, is asked
   * only as each phone request is answered.)
   */
  static mayBill(session: Session, branch: string): boolean {
    return session.signedIn && session.grants('invoice') && session.canUseBranch(branch);
  }

  /**
   * Whether the hosting may go on: the user may bill the branch, and it is still the same active
   * branch row of the company under that name, by the counter's own branch rule.
   */
  mayGoOn(db: Db): boolean {
    return (
      ShopLinkHost.mayBill(this.session, this.branch) && hostsBranch(db, this.session, this.branch, this.branchRow)
    );
  }

  get port(): number {
    return (this.server?.address() as AddressInfo | null)?.port ?? 0;
  }

  /** Phone requests being answered now. */
  get requestsInProgress(): number {
    return this.inFlight;
  }

  get isHosting(): boolean {
    return this.server !== null;
  }

  /** The user whose session the phones bill under. */
  get hostSession(): Session {
    return this.session;
  }

  /** The branch the phones bill for. */
  get hostBranch(): string {
    return this.branch;
  }

  /**
   * Listens on the address; the credentials are stored only once it listens, so an address this PC
   * cannot use leaves the stored ones as they were.
   */
  async start(): Promise<void> {
    if (this.server) return;
    this.branchRow = activeBranchId(await this.options.db(), this.branch);
    const prepared = await ShopLinkCredentialStore.prepare(
      this.options.store,
      this.options.address,
      this.options.today?.(),
    );
    const requestTimeout = this.options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    const server = createServer(
      {
        key: prepared.key,
        cert: prepared.certificate,
        handshakeTimeout: HANDSHAKE_TIMEOUT_MS,
        headersTimeout: this.options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
        requestTimeout,
        connectionsCheckingInterval: TIMEOUT_CHECK_MS,
        keepAliveTimeout: 1000,
      },
      (request, response) => {
        void this.handle(request, response);
      },
    );
    server.setTimeout(requestTimeout, (socket) => socket.destroy());
    // Beyond the limit in all, a connection is closed as it is accepted, before any other work.
    server.maxConnections = MAX_CONNECTIONS;
    // The TLS layer hears of a connection only once it is admitted: one refused costs no handshake.
    const layers = server.listeners('connection') as ((socket: Socket) => void)[];
    server.removeAllListeners('connection');
    server.on('connection', (socket: Socket) => {
      if (!this.admit(socket)) return;
      for (const layer of layers) layer.call(server, socket);
    });
    // A client that gives up mid-handshake is no fault of the host's.
    server.on('tlsClientError', () => {});
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.options.port, this.options.listenAddress ?? this.options.address, () => {
        server.off('error', reject);
        resolve();
      });
    });
    server.on('error', (error) => console.error('Phone billing host:', error));
    this.server = server;
    await this.keep(prepared);
    WindowsLanHost.instance.attachHosting(this.control);
  }

  /**
   * The running host goes on for another user or branch on the same address and port: phones bill
   * under the new session at once, and a certificate near its end is replaced here too.
   */
  async handOver(session: Session, branch: string): Promise<void> {
    const server = this.server;
    if (!server || !this.credentials) throw new Error('The shop phone host is not running.');
    const prepared = await ShopLinkCredentialStore.prepare(
      this.options.store,
      this.options.address,
      this.options.today?.(),
    );
    if (prepared.certificate !== this.credentials.certificate) {
      server.setSecureContext({ key: prepared.key, cert: prepared.certificate });
    }
    await this.keep(prepared);
    const branchRow = activeBranchId(await this.options.db(), branch);
    this.session = session;
    this.branch = branch;
    this.branchRow = branchRow;
  }

  private async keep(prepared: PreparedShopLinkCredentials): Promise<void> {
    await ShopLinkCredentialStore.save(this.options.store, prepared);
    const { address, key, certificate, token } = prepared;
    this.credentials = { address, key, certificate, token };
  }

  /** Takes a new connection within the limit of its address, or drops it at once. */
  private admit(socket: Socket): boolean {
    const peer = socket.remoteAddress ?? '';
    const fromPeer = this.peers.get(peer) ?? 0;
    if (fromPeer >= MAX_CONNECTIONS_PER_PEER) {
      socket.destroy();
      return false;
    }
    this.peers.set(peer, fromPeer + 1);
    this.sockets.add(socket);
    socket.once('close', () => {
      this.sockets.delete(socket);
      const left = (this.peers.get(peer) ?? 1) - 1;
      if (left > 0) this.peers.set(peer, left);
      else this.peers.delete(peer);
    });
    return true;
  }

  /** Once stopped for good: its token is gone from storage, and with it every code made so far. */
  async forgetCode(): Promise<void> {
    if (this.server) throw new Error('A running host keeps its code.');
    this.credentials = null;
    await ShopLinkCredentialStore.forgetToken(this.options.store);
  }

  /** A new billing code with a new token; the old token stops working at once. */
  async newCode(): Promise<string> {
    if (!this.credentials) throw new Error('The shop phone host is not running.');
    const token = await ShopLinkCredentialStore.replaceToken(this.options.store);
    this.credentials = { ...this.credentials, token };
    return LanPairing.encode({
      address: this.options.address,
      port: this.port,
      certificate: this.credentials.certificate,
      token,
      privateVpn: true,
    });
  }

  /** Resolves once the requests in progress have ended. */
  drain(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /**
   * Stops listening at once; a request in progress still gets its answer (for at most a moment),
   * then every connection left is dropped.
   */
  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    WindowsLanHost.instance.detachHosting(this.control);
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeIdleConnections();
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      this.drain(),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, STOP_GRACE_MS);
      }),
    ]);
    clearTimeout(timer);
    server.closeAllConnections();
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Held for a backup or restore: no database work at all.
    if (WindowsLanHost.instance.isInMaintenance) {
      request.resume();
      this.reply(response, 503, { error: 'The shop PC is busy with a backup. Retry in a moment.' });
      return;
    }
    this.inFlight += 1;
    try {
      const body = await this.checkedBody(request);
      this.reply(response, 200, await this.answer(body));
    } catch (error) {
      const status = error instanceof HttpRefusal ? error.status : 500;
      this.reply(response, status, { error: status === 500 ? 'The shop PC could not answer.' : 'Refused.' });
      if (status === 413) request.socket.destroySoon();
    } finally {
      // Counted until the answer has left, so that a stop lets it reach the phone.
      await sent(response);
      this.inFlight -= 1;
      if (this.inFlight === 0) for (const resolve of this.idleWaiters.splice(0)) resolve();
    }
  }

  private async checkedBody(request: IncomingMessage): Promise<Json> {
    if (request.method !== 'POST' || request.url !== SHOP_REQUEST_PATH) throw new HttpRefusal(404);
    const token = this.credentials?.token ?? '';
    const authorization = String(request.headers.authorization ?? '');
    if (token === '' || !authorization.startsWith('Bearer ') || !sameToken(authorization.slice(7), token)) {
      throw new HttpRefusal(401);
    }
    const mediaType = String(request.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    if (mediaType !== 'application/json') throw new HttpRefusal(415);
    const bytes = await readBody(request);
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      throw new HttpRefusal(400);
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpRefusal(400);
    return value as Json;
  }

  private async answer(body: Json): Promise<Json> {
    const { device } = this.options;
    const { branch, session, branchRow } = this;
    const db = await this.options.db();
    // The user who made the code must still be signed in and allowed to bill this branch, and his
    // company staff lease must let him work now.
    session.refresh(db);
    if (!ShopLinkHost.mayBill(session, branch) || !session.canAccess('invoice')) throw new HttpRefusal(401);
    if (body.op === 'hello') return { stock_selection: 1, branch, device };
    if (body.host !== device) throw new HttpRefusal(401);
    switch (body.op) {
      case 'search':
        return this.search(db, typeof body.term === 'string' ? body.term : '');
      case 'stock_options':
        return this.stockOptions(db, body);
      case 'sale':
        return saveShopPhoneSale(db, session, branch, branchRow, body.order);
      case 'pending':
        return pendingShopOrderState(db, body.order);
      default:
        throw new HttpRefusal(400);
    }
  }

  private search(db: Db, term: string): Json {
    const index = SalesSearchIndex.for(db);
    const catalog = index.catalog();
    const trimmed = term.trim();
    let products: readonly Product[];
    if (trimmed === '') {
      products = [...catalog.products].sort((a, b) => a.name.localeCompare(b.name)).slice(0, DEFAULT_LIST_SIZE);
    } else {
      const byCode = index.productForCode(trimmed);
      products = byCode ? [byCode] : index.suggestions(trimmed, { tamilEnabled: false });
    }
    // As many as fit in one reply.
    const items: Json[] = [];
    let size = 20;
    for (const product of products) {
      const unit = String(catalog.profiles.get(Number(product.id))?.baseUnit ?? 'nos');
      const item = productItem(db, product, unit);
      const itemSize = Buffer.byteLength(JSON.stringify(item)) + 1;
      if (size + itemSize > MAX_SHOP_MESSAGE_BYTES) break;
      size += itemSize;
      items.push(item);
    }
    return { items };
  }

  private stockOptions(db: Db, body: Json): Json {
    const product = body.product;
    const offset = body.offset;
    const term = typeof body.term === 'string' ? body.term.trim().toLowerCase() : '';
    if (!Number.isSafeInteger(product) || !Number.isSafeInteger(offset) || Number(offset) < 0) {
      throw new HttpRefusal(400);
    }
    const id = Number(product);
    const start = Number(offset);
    const branch = this.branch;
    if (ElectricalCoilStore.isTracked(db, id)) {
      const coils = ElectricalCoilStore.available(db, branch, id).filter(
        (coil) => term === '' || coil.code.toLowerCase().includes(term) || coil.colour.toLowerCase().includes(term),
      );
      const page = coils.slice(start, start + STOCK_PAGE_SIZE);
      return {
        kind: 'coil',
        rows: page.map((coil) => ({
          id: coil.id,
          label: [coil.code, coil.colour].filter((part) => part.trim() !== '').join(' · '),
          remaining_length: coil.remainingLength,
        })),
        more: coils.length > start + STOCK_PAGE_SIZE,
      };
    }
    const serials = SerialStockSelection.load(db, id, branch).rows.filter((row) => {
      if (term === '') return true;
      return `${row.serial_number ?? ''} ${row.barcode ?? ''}`.toLowerCase().includes(term);
    });
    const page = serials.slice(start, start + STOCK_PAGE_SIZE);
    return {
      kind: 'serial',
      rows: page.map((row) => ({
        id: Number(row.id),
        label: ShopStockPickerRules.serialLabel(String(row.serial_number ?? ''), String(row.barcode ?? '')),
      })),
      more: serials.length > start + STOCK_PAGE_SIZE,
    };
  }

  private reply(response: ServerResponse, status: number, body: Json): void {
    if (response.headersSent) return;
    const text = JSON.stringify(body);
    response.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
      connection: 'close',
    });
    response.end(text);
  }
}
