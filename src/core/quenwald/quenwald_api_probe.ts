/*
 * Asks the server's health address once and sorts the answer into ready, reachable or unavailable.
 * `check` opens a client for the call, puts a time limit round it and lets `_read` judge the
 * reply. A status other than 200 is returned as a result directly, while transport and format
 * failures are thrown and turned into a sentence by `check`. Errors of other kinds pass through to
 * the caller.
 */
import {
  type QuenwaldHttpClient,
  QuenwaldTransportError,
  type TransportGroup,
  withClient,
  withinLimit,
} from './quenwald_http.ts';
import { isJsonNumber, parseJsonObjectBytes, QuenwaldFormatError } from './quenwald_json.ts';
import type { QuenwaldServerConfig } from './quenwald_server_config.ts';

/** How far "Test connection" got: ready, something answered, or no usable answer. */
export type ApiProbeState = 'ready' | 'reachable' | 'unavailable';

export interface ApiProbeResult {
  readonly state: ApiProbeState;
  readonly message: string;
}

/**
 * Inclusive: a body of exactly this size is read, and one byte more fails as `format`.
 */
const HEALTH_MAX_BYTES = 65_536;

const READY = 'The Quenwald ERP API reports that it is ready. This build still saves ERP data locally.';
const REACHABLE =
  'The health endpoint responded, but Quenwald ERP compatibility is not confirmed. ERP data is still local.';

/**
 * Keyed by the full union, so a new transport group does not compile until it has a sentence here.
 */
const FAILURES: Record<TransportGroup, string> = {
  timeout: 'Connection timed out. Your ERP data is still local.',
  tls: 'The server certificate could not be verified.',
  socket: 'Could not reach the API. Check its address and network connection.',
  format: 'The server returned an unexpected health response.',
  protocol: 'The server did not complete the health request.',
};

/** The unauthenticated health check of the connection page; usual failures become results. */
export const QuenwaldApiProbe = {
  async check(config: QuenwaldServerConfig, options: { ca?: string } = {}): Promise<ApiProbeResult> {
    try {
      // The same limit covers connecting and the whole call, so a slow body also times out.
      // `return await` keeps a rejection inside this `try`; a bare `return` would skip the mapping
      // below.
      return await withClient({ connectTimeoutMs: config.timeoutMs, ca: options.ca }, (client) =>
        withinLimit(config.timeoutMs, client, () => QuenwaldApiProbe._read(client, config)),
      );
    } catch (error) {
      // Only the group picks the sentence; the error's own developer message is dropped.
      if (error instanceof QuenwaldTransportError) return { state: 'unavailable', message: FAILURES[error.group] };
      throw error;
    }
  },

  async _read(client: QuenwaldHttpClient, config: QuenwaldServerConfig): Promise<ApiProbeResult> {
    const reply = await client.send({ method: 'GET', url: config.healthUri, headers: { accept: 'application/json' } });
    if (reply.status !== 200) {
      await reply.drain();
      return { state: 'unavailable', message: `The API returned HTTP ${reply.status}. Check the API address.` };
    }
    // Changes just the wording of an oversized-body error; its group stays `format`, so the user's
    // sentence is unaffected.
    const bytes = await reply.bytes(HEALTH_MAX_BYTES).catch((error) => {
      throw error instanceof QuenwaldTransportError && error.group === 'format'
        ? new QuenwaldTransportError('format', 'Health response too large')
        : error;
    });
    let health: ReturnType<typeof parseJsonObjectBytes>;
    try {
      health = parseJsonObjectBytes(bytes);
    } catch (error) {
      // Converted because `check` recognises transport errors only; a raw format error would be
      // rethrown to the caller.
      if (error instanceof QuenwaldFormatError) throw new QuenwaldTransportError('format', error.message);
      throw error;
    }
    // Tested before the service name, so a status other than 'ok' means unavailable, not
    // reachable, whoever answered.
    if (health.status !== 'ok') throw new QuenwaldTransportError('format', 'Invalid health response');
    const version = health.api_version;
    // The number test must precede reading `version.value`. The fraction is cut off, so 1.9 counts
    // as 1 and passes while 0.9 becomes 0 and fails; `database_ready` must be the boolean true,
    // not text.
    const ready =
      health.service === 'zod-quenwald-erp' &&
      isJsonNumber(version) &&
      Math.trunc(Number(version.value)) >= 1 &&
      health.database_ready === true;
    return ready ? { state: 'ready', message: READY } : { state: 'reachable', message: REACHABLE };
  },
};
