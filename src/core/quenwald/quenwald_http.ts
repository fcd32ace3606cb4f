import { readFileSync } from 'node:fs';
import type { ClientRequest, IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { buildSettings } from '../platform/build_settings.ts';
import { type JsonObject, parseJsonObjectBytes, QuenwaldFormatError } from './quenwald_json.ts';

/** The largest reply body the client holds in memory. */
export const MAX_REPLY_BYTES = 2_097_152;

/**
 * The five ways a call can fail below the level of an HTTP status. Each family of calls turns
 * them into its own sentences; which group a failure falls in decides the sentence.
 */
export type TransportGroup = 'timeout' | 'socket' | 'protocol' | 'tls' | 'format';

/** A transport failure, sorted into its group. Its message is for developers, never shown. */
export class QuenwaldTransportError extends Error {
  constructor(
    readonly group: TransportGroup,
    message: string,
  ) {
    super(message);
    this.name = 'QuenwaldTransportError';
  }
}

export interface QuenwaldHttpRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  /** JSON text, sent as UTF-8 with its content type. */
  readonly json?: string;
}

export interface QuenwaldHttpReply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /** A redirect by the HTTP layer's own reckoning; it is never followed. */
  readonly isRedirect: boolean;
  /** The whole body, chunk by chunk; passing `maxBytes` abandons it as a format failure. */
  bytes(maxBytes: number): Promise<Buffer>;
  /** The body as a JSON object (strict UTF-8, at most `maxBytes`). */
  json(maxBytes?: number): Promise<JsonObject>;
  /** Reads and discards the body, so a refusal is raised only after the reply is complete. */
  drain(): Promise<void>;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Error codes of a certificate or TLS handshake the client refused. */
function isTlsFailure(error: NodeJS.ErrnoException | undefined): boolean {
  const code = error?.code ?? '';
  return code === 'EPROTO' || /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_|HOSTNAME|ALTNAME/.test(code);
}

/**
 * Sorts a failure of node's HTTP layer: refused or reset before the connection was up is a socket
 * failure; the peer going away after it, before the reply was complete, an HTTP protocol failure.
 */
function classify(error: unknown, connected: boolean): Error {
  if (error instanceof QuenwaldTransportError) return error;
  if (error instanceof QuenwaldFormatError) return new QuenwaldTransportError('format', error.message);
  const failure = error as NodeJS.ErrnoException;
  const text = `${failure?.code ?? ''} ${failure?.message ?? String(error)}`;
  if (isTlsFailure(failure)) return new QuenwaldTransportError('tls', text);
  const code = failure?.code ?? '';
  if (code.startsWith('HPE_') || failure?.message === 'socket hang up' || failure?.message === 'aborted') {
    return new QuenwaldTransportError(connected ? 'protocol' : 'socket', text);
  }
  if (SOCKET_CODES.has(code)) {
    return new QuenwaldTransportError(connected && code === 'ECONNRESET' ? 'protocol' : 'socket', text);
  }
  // Anything else (a bad argument, a bug) is not a network failure and is not dressed up as one.
  return error instanceof Error ? error : new Error(String(error));
}

/** The operating system's ways of saying the server cannot be reached or went away. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EADDRNOTAVAIL',
]);

/** Where the company server's test certificate comes from: PEM text, or a path to a PEM file. */
export function quenwaldTestCa(): string | undefined {
  const setting = buildSettings().quenwaldTestCa;
  if (setting === '') return undefined;
  return setting.startsWith('-----BEGIN') ? setting : readFileSync(setting, 'utf8');
}

export interface QuenwaldHttpClientOptions {
  /** Limit for setting up the connection (TCP and TLS); `null` sets none. */
  readonly connectTimeoutMs: number | null;
  /** Certificates trusted instead of the system's; by default the test setting's, else none. */
  readonly ca?: string;
}

/**
 * One HTTP client for one call: no agent, so nothing is pooled or shared between calls; `close`
 * aborts whatever is still open. A call makes one, uses it, and closes it on every way out.
 */
export class QuenwaldHttpClient {
  private readonly open = new Set<ClientRequest>();
  private closed = false;

  constructor(private readonly options: QuenwaldHttpClientOptions) {}

  send(req: QuenwaldHttpRequest): Promise<QuenwaldHttpReply> {
    if (this.closed) return Promise.reject(new QuenwaldTransportError('timeout', 'The call was closed.'));
    return new Promise<QuenwaldHttpReply>((resolve, reject) => {
      const https = req.url.protocol === 'https:';
      const headers: Record<string, string> = { ...req.headers };
      const body = req.json === undefined ? undefined : Buffer.from(req.json, 'utf8');
      if (body) {
        headers['content-type'] = 'application/json; charset=utf-8';
        headers['content-length'] = String(body.length);
      }
      const ca = this.options.ca ?? quenwaldTestCa();
      const client = (https ? httpsRequest : httpRequest)(req.url, {
        method: req.method,
        agent: false,
        headers,
        ...(https && ca !== undefined ? { ca: [ca] } : {}),
      });
      this.open.add(client);
      let connected = false;
      let connectTimer: NodeJS.Timeout | null = null;
      const stopConnectTimer = () => {
        if (connectTimer) clearTimeout(connectTimer);
        connectTimer = null;
      };
      if (this.options.connectTimeoutMs !== null) {
        connectTimer = setTimeout(
          () => client.destroy(new QuenwaldTransportError('timeout', 'Timed out connecting.')),
          this.options.connectTimeoutMs,
        );
      }
      client.on('socket', (socket) => {
        socket.once(https ? 'secureConnect' : 'connect', () => {
          connected = true;
          stopConnectTimer();
        });
      });
      client.on('error', (error) => {
        stopConnectTimer();
        this.open.delete(client);
        reject(classify(error, connected));
      });
      client.on('close', () => {
        stopConnectTimer();
        this.open.delete(client);
      });
      client.on('response', (response) => {
        connected = true;
        stopConnectTimer();
        resolve(replyOf(client, response, () => connected));
      });
      client.end(body);
    });
  }

  /** Aborts every request still open; later sends fail at once. */
  close(): void {
    this.closed = true;
    for (const client of this.open) client.destroy();
    this.open.clear();
  }
}

function replyOf(client: ClientRequest, response: IncomingMessage, connected: () => boolean): QuenwaldHttpReply {
  const status = response.statusCode ?? 0;
  const bytes = (maxBytes: number) =>
    new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let total = 0;
      let done = false;
      const fail = (error: Error) => {
        if (done) return;
        done = true;
        reject(error);
      };
      response.on('data', (chunk: Buffer) => {
        if (done) return;
        // The size test runs before the chunk is kept, so an oversized reply is dropped at once.
        if (total + chunk.length > maxBytes) {
          fail(new QuenwaldTransportError('format', 'Response too large'));
          client.destroy();
          return;
        }
        total += chunk.length;
        chunks.push(chunk);
      });
      response.on('aborted', () => fail(new QuenwaldTransportError('protocol', 'Reply ended early.')));
      response.on('error', (error) => fail(classify(error, connected())));
      response.on('end', () => {
        if (done) return;
        done = true;
        resolve(Buffer.concat(chunks, total));
      });
      response.on('close', () => {
        if (!response.complete) fail(new QuenwaldTransportError('protocol', 'Reply ended early.'));
      });
    });
  return {
    status,
    headers: response.headers,
    isRedirect: REDIRECTS.has(status),
    bytes,
    json: async (maxBytes = MAX_REPLY_BYTES) => {
      const body = await bytes(maxBytes);
      try {
        return parseJsonObjectBytes(body);
      } catch (error) {
        throw classify(error, true);
      }
    },
    drain: () =>
      new Promise<void>((resolve) => {
        response.on('end', resolve);
        response.on('close', resolve);
        response.on('error', () => resolve());
        response.resume();
      }),
  };
}

/**
 * Runs a whole call within `limitMs`; past it the client is closed and the call fails as a
 * time-out, whatever step it was in.
 */
export async function withinLimit<T>(limitMs: number, client: QuenwaldHttpClient, run: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | null = null;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      client.close();
      reject(new QuenwaldTransportError('timeout', 'The call took too long.'));
    }, limitMs);
  });
  const running = run();
  running.catch(() => undefined);
  try {
    return await Promise.race([running, expired]);
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** Runs `use` on a new client and closes the client forcibly afterwards, however `use` ended. */
export async function withClient<T>(
  options: QuenwaldHttpClientOptions,
  use: (client: QuenwaldHttpClient) => Promise<T>,
): Promise<T> {
  const client = new QuenwaldHttpClient(options);
  try {
    return await use(client);
  } finally {
    client.close();
  }
}

export function isTransportError(error: unknown): error is QuenwaldTransportError {
  return error instanceof QuenwaldTransportError;
}
