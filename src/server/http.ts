import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { appRouter } from './api/index.ts';
import type { RequestContext } from './api/trpc.ts';
import { API_BODY_LIMIT, API_PATH_LIMIT, registerApiRequestGuards } from './api_request_guards.ts';
import { apiWire } from './api_wire.ts';
import { registerFileRoutes } from './files/file_routes.ts';
import { SESSION_COOKIE, SESSION_COOKIE_OPTIONS } from './session.ts';

function isEventStream(contentType: string | null): boolean {
  return contentType?.startsWith('text/event-stream') === true;
}

export interface HttpOptions {
  /** Folder of the built web app; nothing is served from anywhere else. */
  webRoot: string;
  logger?: boolean;
  /** "warn" logs warnings and errors only; "info" also logs every request. */
  logLevel?: 'warn' | 'info';
}

/**
 * The shop PC's web server. It listens on 127.0.0.1 only and answers only requests addressed to
 * itself, so that neither another web site open in the browser nor a rebinding DNS name can drive it.
 */
export function buildHttpServer(options: HttpOptions): FastifyInstance {
  const app = Fastify({
    logger: options.logger
      ? {
          level: options.logLevel ?? 'info',
          redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
        }
      : false,
    bodyLimit: API_BODY_LIMIT,
    routerOptions: { maxParamLength: API_PATH_LIMIT },
  });

  // One hook for every request, answered without a promise: the counter's calls pass it each time.
  app.addHook('onRequest', (request, reply, done) => {
    if (hostHeaderCount(request) > 1) {
      reply.code(400).send({ error: 'A request may name only one host.' });
      return;
    }
    if (!isOwnRequest(request)) {
      reply.code(403).send({ error: 'This address serves only its own app.' });
      return;
    }
    // Company server job card answers carry customers' device logins: no browser or proxy keeps them.
    if (request.url.startsWith('/trpc/serverJobCards.')) reply.header('cache-control', 'no-store');
    done();
  });
  // The router's own adapter (change streams, refused calls) hands its answers over as a stream of
  // unknown length, which would be compressed however short: read into one buffer, an answer's size
  // is known and a short answer goes out as it is. A change stream (server-sent events) never ends,
  // so it goes out as it comes. Every other answer passes straight on.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (Object.prototype.toString.call(payload) !== '[object Response]' || !request.url.startsWith('/trpc')) {
      done(null, payload);
      return;
    }
    const answer = payload as Response;
    if (isEventStream(answer.headers.get('content-type'))) {
      done(null, payload);
      return;
    }
    reply.code(answer.status);
    answer.headers.forEach((value, name) => {
      if (name !== 'content-length' && name !== 'transfer-encoding') reply.header(name, value);
    });
    answer.arrayBuffer().then(
      (bytes) => done(null, Buffer.from(bytes)),
      (error: Error) => done(error),
    );
  });
  // Catalogue lists and documents travel compressed; a middle brotli level keeps the server's own
  // work far below what the smaller download saves. Answers under 32 KB (a saved bill, a search)
  // cost more to compress than they take to send.
  app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 32 * 1024,
    customTypes: /^(application\/(json|pdf)|text\/(?!event-stream))/,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  app.register(fastifyCookie);
  registerApiRequestGuards(app);
  app.register(registerFileRoutes);
  app.register(apiWire, { prefix: '/trpc', router: appRouter, createContext: apiRequestContext });

  if (existsSync(join(options.webRoot, 'index.html'))) {
    app.register(fastifyStatic, { root: options.webRoot, wildcard: false });
    // Screens are addressed by client-side routes: any other GET outside the API gets the app.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/trpc')) return reply.sendFile('index.html');
      return reply.code(404).send({ error: 'Not found.' });
    });
  }
  return app;
}

/** An API call's context: the session cookie it came with, and how a procedure sets or clears it. */
export function apiRequestContext(request: FastifyRequest, reply: FastifyReply): RequestContext {
  return {
    sessionId: request.cookies[SESSION_COOKIE] ?? null,
    setSessionId(id) {
      if (id === null) reply.clearCookie(SESSION_COOKIE, SESSION_COOKIE_OPTIONS);
      else reply.setCookie(SESSION_COOKIE, id, SESSION_COOKIE_OPTIONS);
    },
  };
}

/**
 * The Host headers the request came with. Node keeps only the first, so a second one naming another
 * address would pass the check of the first while a proxy in between may act on the other.
 */
function hostHeaderCount(request: FastifyRequest): number {
  const raw = request.raw.rawHeaders;
  let count = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i]?.toLowerCase() === 'host') count += 1;
  return count;
}

function isOwnRequest(request: FastifyRequest): boolean {
  const address = request.socket.localAddress;
  if (address && address !== '127.0.0.1' && address !== '::ffff:127.0.0.1') return false;
  const port = `:${request.socket.localPort}`;
  const isOwnHost = (host: string) => host === `127.0.0.1${port}` || host === `localhost${port}`;
  if (!isOwnHost((request.headers.host ?? '').toLowerCase())) return false;
  const origin = request.headers.origin?.toLowerCase();
  return origin === undefined || (origin.startsWith('http://') && isOwnHost(origin.slice('http://'.length)));
}
