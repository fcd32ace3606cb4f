/*
 * Sends the same HTTP request to two servers and expects the same answer from both: one answers
 * through the app's own wire, the other through tRPC's fastify adapter, which serves as the
 * reference. One pair serves the app's router, the other a small router of awkward answers. All
 * four listen on local ports from beforeAll to afterAll, and every request goes through send,
 * which reduces a reply to the parts worth comparing. Most expectations also name a status or a
 * text, so that two servers failing alike do not pass.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import type { AnyTRPCRouter } from '@trpc/server';
import { type FastifyTRPCPluginOptions, fastifyTRPCPlugin } from '@trpc/server/adapters/fastify';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiTestBed, OWNER_PASSWORD } from './api/api_test_bed.ts';
import { type AppRouter, appRouter } from './api/index.ts';
import { publicProcedure, router } from './api/trpc.ts';
import { API_BODY_LIMIT, API_PATH_LIMIT, registerApiRequestGuards } from './api_request_guards.ts';
import { apiWire } from './api_wire.ts';
import { apiRequestContext, buildHttpServer } from './http.ts';
import { JsonReply } from './json_reply.ts';

/**
 * The parts of a reply that two servers are compared on. A header not picked out in send, such as
 * the date, can differ without failing a test.
 */
interface Answer {
  status: number;
  /** The session cookie set, as the browser sends it back. */
  sessionCookie: string;
  headers: Record<string, string | undefined>;
  body: unknown;
}

/**
 * A router served by its own adapter (or, with `wire`, by ours), with the same guards and context:
 * the adapter's answers are the ones to match.
 */
function serverFor(served: AnyTRPCRouter, wire = false): FastifyInstance {
  // The whole comma-separated batch is one path parameter, so its length limit has to be raised to
  // API_PATH_LIMIT for long batches to reach a route. The body limit is the one the 413 case goes
  // over.
  const app = Fastify({ bodyLimit: API_BODY_LIMIT, routerOptions: { maxParamLength: API_PATH_LIMIT } });
  // The guards read request.cookies, which this plugin fills in before their preParsing hook runs.
  app.register(fastifyCookie);
  // Added on the root app, so the hook also covers the routes that the plugin registered below
  // opens in its own scope.
  registerApiRequestGuards(app);
  if (wire) app.register(apiWire, { prefix: '/trpc', router: served, createContext: apiRequestContext });
  else {
    app.register(fastifyTRPCPlugin, {
      prefix: '/trpc',
      trpcOptions: {
        router: served as AppRouter,
        // The adapter hands over one object where apiWire passes request and reply separately;
        // both end in the same context function.
        createContext: ({ req, res }) => apiRequestContext(req, res),
      } satisfies FastifyTRPCPluginOptions<AppRouter>['trpcOptions'],
    });
  }
  return app;
}

/** Answers no procedure of the app gives, that the wire must still word as the adapter does. */
const oddRouter = router({
  fine: publicProcedure.query(() => ({ ready: true })),
  tooBig: publicProcedure.query(() => ({ count: 10n })),
  promised: publicProcedure.query(() => ({ later: Promise.resolve(1) })),
  crash: publicProcedure.query(() => {
    // A plain Error, not a TRPCError, so it has to be turned into an internal server error on the
    // way out.
    throw new Error('The disk went away.');
  }),
  // A long list a reader wrote as JSON, in any script; a text in it like the wire's own marks.
  written: publicProcedure.query(
    () =>
      new JsonReply(Buffer.from(JSON.stringify({ names: ['முருகன் ஸ்டோர்ஸ்', 'ÉLANGO', '"written"'], dues: { 7: 1.5 } }))),
  ),
});

/**
 * Empty until beforeAll fills them; portOf throws if a request is sent before that.
 */
const servers: Record<'ours' | 'reference' | 'oddOurs' | 'oddReference', FastifyInstance | undefined> = {
  ours: undefined,
  reference: undefined,
  oddOurs: undefined,
  oddReference: undefined,
};
const folder = mkdtempSync(join(tmpdir(), 'viz-wire-'));

beforeAll(async () => {
  // Nothing here creates no-web-app, so this server runs with a web root that does not exist.
  servers.ours = buildHttpServer({ webRoot: join(folder, 'no-web-app') });
  servers.reference = serverFor(appRouter);
  servers.oddOurs = serverFor(oddRouter, true);
  servers.oddReference = serverFor(oddRouter);
  // Port 0 lets the system pick a free port for each server; portOf reads back which one it got.
  for (const app of Object.values(servers)) await app?.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  // The optional call skips a server that was never built, so a beforeAll that failed halfway
  // still gets its cleanup.
  for (const app of Object.values(servers)) await app?.close();
  rmSync(folder, { recursive: true, force: true });
});

function portOf(app: FastifyInstance | undefined): number {
  if (!app) throw new Error('The servers listen only inside the tests.');
  return (app.server.address() as { port: number }).port;
}

/** One request; the body parsed when it is JSON, the session cookie's value left out. */
function send(app: FastifyInstance | undefined, method: string, path: string, body?: string, cookie?: string) {
  const port = portOf(app);
  const headers: Record<string, string> = { host: `127.0.0.1:${port}` };
  // An empty string still counts as a body here: the case with an empty body declares JSON and so
  // gets past the guard's 415 check. Only undefined leaves the header out.
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (cookie) headers.cookie = cookie;
  return new Promise<Answer>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // Joined before decoding, because a chunk may end in the middle of a character of several
        // bytes, as in the Tamil names.
        const text = Buffer.concat(chunks).toString();
        let parsed: unknown = text;
        try {
          // A reply that is not JSON stays as its text and is compared that way.
          parsed = JSON.parse(text);
        } catch {}
        // The token differs from one sign-in to the next, so it is masked while the cookie's
        // attributes stay comparable: "viz_session=abc; Path=/" becomes "viz_session=…; Path=/".
        // The pattern needs at least one character of value, so a cookie sent with an empty value
        // is left as it is and cannot pass for a fresh one.
        const cookies = res.headers['set-cookie']?.map((one) => one.replace(/^viz_session=[^;]+/, 'viz_session=…'));
        resolve({
          status: res.statusCode ?? 0,
          sessionCookie: String(res.headers['set-cookie']?.[0] ?? '').split(';')[0] as string,
          headers: {
            'content-type': res.headers['content-type'],
            vary: res.headers.vary as string | undefined,
            allow: res.headers.allow as string | undefined,
            'set-cookie': cookies?.join('\n'),
          },
          body: parsed,
        });
      });
    });
    req.on('error', reject);
    // With an undefined body this just ends the request.
    req.end(body);
  });
}

/**
 * Makes the input parameter of a GET. In a batch the keys are positions in the path: { 0: … }
 * belongs to the first name, and a position left out arrives as undefined.
 */
const input = (value: unknown) => encodeURIComponent(JSON.stringify(value));
/**
 * Takes unknown values so that a case can send what the validator must refuse, such as the number
 * 5 as a username.
 */
const login = (username: unknown, password: unknown) => ({ username, password });

describe('the API as the web app calls it', () => {
  apiTestBed([]);

  /** A session of the owner on that server; its cookie. */
  async function signIn(app: FastifyInstance | undefined): Promise<string> {
    // A batch of one, so the login goes under key 0.
    const body = JSON.stringify({ 0: login('admin', OWNER_PASSWORD) });
    const answer = await send(app, 'POST', '/trpc/access.login?batch=1', body);
    expect(answer.status).toBe(200);
    return answer.sessionCookie;
  }

  // [case, method, path, body, signed in, status the web app sees]
  const cases: [string, string, string, string | undefined, boolean, number][] = [
    ['one query', 'GET', '/trpc/system.databaseState?batch=1', undefined, false, 200],
    ['a query without batching', 'GET', '/trpc/system.databaseState', undefined, false, 200],
    [
      'a batch of queries with inputs',
      'GET',
      `/trpc/access.session,company.tamilNames,system.databaseState?batch=1&input=${input({ 0: null })}`,
      undefined,
      true,
      200,
    ],
    [
      'a batch with one call refused for want of a session',
      'GET',
      `/trpc/system.databaseState,inventory.catalog?batch=1&input=${input({})}`,
      undefined,
      false,
      207,
    ],
    ['a query that needs a session, without one', 'GET', '/trpc/inventory.catalog?batch=1', undefined, false, 401],
    [
      'a signed-in query with its input',
      'GET',
      `/trpc/access.users.permissions?batch=1&input=${input({ 0: { userId: 1 } })}`,
      undefined,
      true,
      200,
    ],
    [
      'a query whose input the validator refuses',
      'GET',
      `/trpc/access.users.permissions,access.users.permissions?batch=1&input=${input({ 0: { userId: 'one' } })}`,
      undefined,
      true,
      400,
    ],
    [
      'a query whose input is not JSON',
      'GET',
      '/trpc/access.users.permissions?batch=1&input=%7B%220%22',
      undefined,
      true,
      400,
    ],
    ['a signed-in query', 'GET', '/trpc/inventory.catalog,access.session?batch=1', undefined, true, 200],
    [
      'a mutation the store refuses with its sentence',
      'POST',
      '/trpc/access.login?batch=1',
      JSON.stringify({ 0: login(' ', 'x') }),
      false,
      400,
    ],
    [
      'a mutation whose input the validator refuses',
      'POST',
      '/trpc/access.login?batch=1',
      JSON.stringify({ 0: login(5, '') }),
      false,
      400,
    ],
    ['a mutation without its input', 'POST', '/trpc/access.login?batch=1', '{}', false, 400],
    ['a mutation with an empty body', 'POST', '/trpc/access.login?batch=1', '', false, 400],
    [
      'a batch of mutations, one refused',
      'POST',
      '/trpc/access.login,access.login?batch=1',
      JSON.stringify({ 0: login('', 'x'), 1: login('admin', 'wrong') }),
      false,
      207,
    ],
    ['a mutation without batching', 'POST', '/trpc/access.login', JSON.stringify(login('', 'x')), false, 400],
    [
      'a mutation that sets the session cookie',
      'POST',
      '/trpc/access.login?batch=1',
      JSON.stringify({ 0: login('admin', OWNER_PASSWORD) }),
      false,
      200,
    ],
    ['a mutation that clears it', 'POST', '/trpc/access.logout?batch=1', '{}', true, 200],
    ['an unknown path', 'GET', `/trpc/nothing.here?batch=1&input=${input({})}`, undefined, false, 404],
    ['a batch with an unknown path', 'GET', '/trpc/system.databaseState,nothing.here?batch=1', undefined, false, 207],
    ['a query asked with POST', 'POST', '/trpc/system.databaseState?batch=1', '{}', false, 405],
    ['a mutation asked with GET', 'GET', '/trpc/access.login?batch=1', undefined, false, 405],
    [
      'a query and a mutation in one batch',
      'GET',
      '/trpc/system.databaseState,access.login?batch=1',
      undefined,
      false,
      400,
    ],
    [
      'an input that is not JSON, to a query that reads none',
      'GET',
      '/trpc/system.databaseState?batch=1&input=%7Bbad',
      undefined,
      false,
      200,
    ],
    ['a body that is not JSON', 'POST', '/trpc/access.login?batch=1', '{"0":', false, 400],
    ['a batch input that is a list', 'POST', '/trpc/access.login?batch=1', '[1]', false, 400],
    ['a path too long', 'GET', `/trpc/${'system.databaseState,'.repeat(400)}x?batch=1`, undefined, false, 414],
    [
      'a body over the limit',
      'POST',
      '/trpc/access.login?batch=1',
      JSON.stringify({ 0: login('admin', 'x'.repeat(API_BODY_LIMIT)) }),
      false,
      413,
    ],
  ];

  // A batch whose calls end in different statuses answers 207, and one whose calls agree answers
  // with that status: databaseState with a refused catalog is 200 and 401, hence 207. The path too
  // long has 400 × 21 + 1 = 8401 characters against a limit of 8192. The body over the limit holds
  // a password of exactly API_BODY_LIMIT characters, so the JSON around it takes it past.
  it.each(cases)(
    '%s: answered as the router’s own adapter answers',
    async (_name, method, path, body, signedIn, status) => {
      // The areas the call names are loaded first (by a call that changes nothing), as after the
      // first call of a day, so that the answer is the server's own and not the router's adapter's.
      const names = (path.split('?')[0] as string).slice('/trpc/'.length).split(',');
      // The Set keeps this short: the path with 400 repeated names needs two calls, not 401. As
      // these are all GETs, a mutation named in the path is refused for its method and does not
      // run.
      for (const name of new Set(names)) await send(servers.ours, 'GET', `/trpc/${name}`);
      // Each server is signed in to separately, after the loading calls and before the request
      // under test, and gets back the cookie it issued itself.
      const ours = await send(servers.ours, method, path, body, signedIn ? await signIn(servers.ours) : undefined);
      const reference = await send(
        servers.reference,
        method,
        path,
        body,
        signedIn ? await signIn(servers.reference) : undefined,
      );
      // The raw cookie holds a token of its own on each side, so it is blanked; the masked
      // set-cookie header is still compared.
      expect({ ...ours, sessionCookie: '' }).toEqual({ ...reference, sessionCookie: '' });
      expect(ours.status).toBe(status);
    },
  );
});

describe('answers already written as JSON', () => {
  // The last path puts two written answers in one envelope. The wire marks their places, cuts the
  // JSON at the 2 marks into 3 pieces and sets the bytes between them in order, so a mix-up around
  // the failed call would show here.
  it.each([
    ['alone', '/trpc/written'],
    ['in a batch of one', '/trpc/written?batch=1'],
    ['between plain answers and a failure', '/trpc/fine,written,crash,written?batch=1'],
  ])('go out %s as the router’s own adapter writes them', async (_name, path) => {
    const ours = await send(servers.oddOurs, 'GET', path);
    expect(ours).toEqual(await send(servers.oddReference, 'GET', path));
    // Equality alone would also hold if both servers returned the same error; this proves that the
    // names came through readable.
    expect(JSON.stringify(ours.body)).toContain('முருகன் ஸ்டோர்ஸ்');
  });
});

describe('answers that cannot go out as they are', () => {
  // The two kinds fail at different points. A bigint makes JSON.stringify throw for the whole
  // envelope, so the good answer beside it is lost and the batch is 500. A promise is found call
  // by call, so only its own entry becomes a 415 while its neighbour stays 200, which gives 207.
  // Alone, it sets the status of the reply.
  it.each([
    ['a number JSON cannot write', '/trpc/tooBig', 500],
    ['the same in a batch', '/trpc/fine,tooBig?batch=1', 500],
    ['an answer still to come, that needs the streaming link', '/trpc/promised', 415],
    ['the same in a batch', '/trpc/fine,promised?batch=1', 207],
    ['a failure of the server', '/trpc/crash,fine?batch=1', 207],
    ['the same alone', '/trpc/crash?batch=1', 500],
  ])('%s: worded as the router’s own adapter words it', async (_name, path, status) => {
    const ours = await send(servers.oddOurs, 'GET', path);
    expect(ours).toEqual(await send(servers.oddReference, 'GET', path));
    expect(ours.status).toBe(status);
  });
});
