import { request } from 'node:https';
import { StateError } from '../common/state_error.ts';

/** One GET of a small JSON text over HTTPS, capped and timed, never following a redirect. */
export interface HttpsTextRequest {
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  /** Limit of every step: connecting, the response head, the whole body. */
  readonly stepTimeoutMs: number;
  readonly maxBytes: number;
  /** Thrown for a status other than 200 (and, where `lengthChecked`, a declared length over the cap). */
  readonly unavailableMessage: string;
  readonly tooLargeMessage: string;
  /** Whether a declared content length over the cap fails as unavailable before the body is read. */
  readonly refuseDeclaredLength?: boolean;
}

export type HttpsTextReader = (req: HttpsTextRequest) => Promise<string>;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The HTTPS client of the update feed and the promotion banner: the system's trusted certificates,
 * or the given ones instead (a test server's own), and no agent, so every read uses a fresh
 * connection that is destroyed on every way out.
 */
export function httpsTextReader(options: { ca?: string | readonly string[] } = {}): HttpsTextReader {
  return (req) =>
    new Promise<string>((resolve, reject) => {
      let timer: NodeJS.Timeout | null = null;
      let settled = false;
      const finish = (error: Error | null, text?: string) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        client.destroy();
        if (error) reject(error);
        else resolve(text as string);
      };
      const step = (what: string) => {
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => finish(new Error(`Timed out waiting for ${what}.`)), req.stepTimeoutMs);
      };
      const client = request(req.url, {
        method: 'GET',
        agent: false,
        headers: req.headers,
        ca: options.ca === undefined ? undefined : [...(typeof options.ca === 'string' ? [options.ca] : options.ca)],
      });
      step('the connection');
      client.on('socket', (socket) => socket.once('secureConnect', () => step('the response')));
      client.on('error', (error) => finish(error));
      client.on('response', (response) => {
        const declared = Number(response.headers['content-length'] ?? Number.NaN);
        if (response.statusCode !== 200 || (req.refuseDeclaredLength && declared > req.maxBytes)) {
          response.resume();
          finish(new StateError(req.unavailableMessage));
          return;
        }
        step('the body');
        const chunks: Buffer[] = [];
        let total = 0;
        response.on('data', (chunk: Buffer) => {
          total += chunk.length;
          if (total > req.maxBytes) {
            finish(new StateError(req.tooLargeMessage));
            return;
          }
          chunks.push(chunk);
        });
        response.on('error', (error) => finish(error));
        response.on('end', () => {
          try {
            finish(null, strictUtf8.decode(Buffer.concat(chunks)));
          } catch (error) {
            finish(error as Error);
          }
        });
      });
      client.end();
    });
}
