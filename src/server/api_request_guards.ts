import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { InstallationPlatformSetting } from '../core/platform/installation_platform.ts';
import { SESSION_COOKIE, SessionRegistry } from './session.ts';

/**
 * What the API checks before it reads a request's body: a change arrives as JSON and nothing
 * else (a form post from another page cannot reach a mutation), and a body is read only once the
 * request's session is known, unless the call is one of the few that work without signing in.
 */

/** Largest JSON body of an API call; file uploads have routes and limits of their own. */
export const API_BODY_LIMIT = 8 * 1024 * 1024;

/** Longest list of batched procedure names in one URL path (fast scanner typing batches many). */
export const API_PATH_LIMIT = 8 * 1024;

/** The calls a browser makes before anybody has signed in (or to sign out). */
const WITHOUT_SESSION = new Set([
  'access.firstRun',
  'access.setupOwner',
  'access.login',
  'access.logout',
  'access.session',
  'access.refresh',
  'company.tamilNames',
  // The login screen's reconnect of a staff member whose login was refused: it needs that login's ticket.
  'staffAccess.reconnect',
  'lifecycle.report',
  'system.databaseState',
]);

/** A paired shop phone has no sign-in of its own: its billing calls go to the shop PC, which checks them. */
function withoutSession(path: string): boolean {
  if (WITHOUT_SESSION.has(path)) return true;
  return path.startsWith('shopLink.phone') && InstallationPlatformSetting.get().pairedPhone !== null;
}

function procedurePaths(request: FastifyRequest): string[] {
  const path = (request.params as { path?: unknown } | undefined)?.path;
  const text = typeof path === 'string' ? path : (request.url.split('?')[0]?.replace(/^\/trpc\//, '') ?? '');
  return decodeURIComponent(text).split(',');
}

/** A refusal in tRPC's own error shape, so the web app reads its code as it reads any other. */
function refuse(request: FastifyRequest, reply: FastifyReply, status: number, code: string, message: string) {
  const error = { error: { message, code: status === 401 ? -32001 : -32600, data: { code, httpStatus: status } } };
  const batched = /[?&]batch=1(&|$)/.test(request.url);
  const body = batched ? procedurePaths(request).map(() => error) : error;
  return reply.code(status).header('content-type', 'application/json').send(JSON.stringify(body));
}

export function registerApiRequestGuards(app: FastifyInstance): void {
  // Answered without a promise: every query of the screens passes here on its way to the router.
  app.addHook('preParsing', (request, reply, payload, done) => {
    if (request.method !== 'POST' || !request.url.startsWith('/trpc/')) {
      done(null, payload);
      return;
    }
    const type = String(request.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    if (type !== 'application/json') {
      refuse(request, reply, 415, 'UNSUPPORTED_MEDIA_TYPE', 'Send this request as JSON.');
      return;
    }
    const needsSession = procedurePaths(request).some((path) => !withoutSession(path));
    if (needsSession && SessionRegistry.get(request.cookies?.[SESSION_COOKIE]) === null) {
      refuse(request, reply, 401, 'UNAUTHORIZED', 'Sign in to continue.');
      return;
    }
    done(null, payload);
  });
}
