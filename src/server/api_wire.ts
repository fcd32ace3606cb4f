import { randomUUID } from 'node:crypto';
import {
  type AnyTRPCRouter,
  callTRPCProcedure,
  getTRPCErrorFromUnknown,
  getTRPCErrorShape,
  TRPCError,
  transformTRPCResponse,
} from '@trpc/server';
import { fastifyRequestHandler } from '@trpc/server/adapters/fastify';
import { getHTTPStatusCode } from '@trpc/server/http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RequestContext } from './api/trpc.ts';
import { JsonReply } from './json_reply.ts';

/**
 * The API's queries and mutations answered straight from the request fastify has already read.
 * The router's own adapter turns every call into a web Request and its answer into a web Response,
 * which costs more than a counter's save needs; here the call goes to the procedure through the
 * router's public caller and its answer goes out as the JSON the web app's batch link reads: the
 * same envelope, error shape and statuses. Anything else (change streams, a path not loaded yet or
 * unknown, a call the protocol refuses, an input that is not JSON) goes to the router's own adapter,
 * so that it answers exactly as before.
 */

export interface ApiWireOptions {
  router: AnyTRPCRouter;
  createContext(request: FastifyRequest, reply: FastifyReply): RequestContext;
}

type ProcedureType = 'query' | 'mutation';

interface Call {
  path: string;
  input: unknown;
}

interface Plan {
  type: ProcedureType;
  batched: boolean;
  calls: Call[];
}

/** The method each kind of call arrives with. */
const TYPE_OF_METHOD: Record<string, ProcedureType> = { GET: 'query', POST: 'mutation' };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPromise(value: unknown): boolean {
  return isObject(value) && typeof value.then === 'function';
}

function isAsyncIterable(value: unknown): boolean {
  return isObject(value) && Symbol.asyncIterator in value;
}

/** A promise or stream in an answer needs the streaming link; a plain answer cannot carry it. */
function isStreamLike(data: unknown): boolean {
  if (!isObject(data)) return false;
  if (isAsyncIterable(data)) return true;
  const values = Object.values(data);
  return values.some(isPromise) || values.some(isAsyncIterable);
}

function mediaType(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  return header.split(';', 1)[0]?.trim().toLowerCase();
}

/** The text after "?" of the address, or "" */
function queryText(url: string): string {
  const mark = url.indexOf('?');
  return mark < 0 ? '' : url.slice(mark + 1);
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The calls of a request this handler answers itself, or null for the router's own adapter. */
function planOf(router: AnyTRPCRouter, request: FastifyRequest, path: string): Plan | null {
  const type = TYPE_OF_METHOD[request.method];
  if (type === undefined) return null;
  // The streaming link asks with these headers; its answers are the adapter's.
  if (request.headers['trpc-accept'] !== undefined) return null;
  if (String(request.headers.accept ?? '').includes('application/jsonl')) return null;
  const contentType = mediaType(request.headers['content-type']);
  if (
    type === 'mutation' ? contentType !== 'application/json' : ![undefined, 'application/json'].includes(contentType)
  ) {
    return null;
  }
  // A path that needs decoding, or another separator than the dot, is read the adapter's way.
  if (path.includes('%') || (router._def._config.pathSeparator ?? '.') !== '.') {
    return null;
  }
  const search = new URLSearchParams(queryText(request.url));
  if (search.has('connectionParams')) return null;
  const batched = search.get('batch') === '1';
  const paths = batched ? path.split(',') : [path];
  const procedures = router._def.procedures as Record<string, { _def: { type: string } } | undefined>;
  for (const name of paths) {
    // Unknown, not loaded yet, or called with the other method: the adapter answers it.
    if (procedures[name]?._def.type !== type) return null;
  }

  let text: string | null;
  if (type === 'query') text = search.get('input');
  else if (request.body === undefined || typeof request.body === 'string') text = request.body ?? null;
  else return null;
  let inputs: unknown;
  if (text) {
    const parsed = parseJson(text);
    if (!parsed.ok) return null;
    inputs = parsed.value;
  }
  const { deserialize } = router._def._config.transformer.input;
  if (!batched)
    return { type, batched, calls: [{ path, input: inputs === undefined ? undefined : deserialize(inputs) }] };
  if (inputs !== undefined && !isObject(inputs)) return null;
  const calls = paths.map((name, index) => {
    const input = inputs === undefined ? undefined : inputs[index];
    return { path: name, input: input === undefined ? undefined : deserialize(input) };
  });
  return { type, batched, calls };
}

type Outcome = { ok: true; data: unknown } | { ok: false; error: TRPCError };

/** An answer with a promise or a stream in it needs the streaming link. */
const STREAM_REFUSAL = 'Cannot use stream-like response in non-streaming request - use httpBatchStreamLink';

async function outcomeOf(router: AnyTRPCRouter, ctx: RequestContext, type: ProcedureType, call: Call, index: number) {
  try {
    const data = await callTRPCProcedure({
      router,
      path: call.path,
      getRawInput: async () => call.input,
      ctx,
      type,
      // Only change streams stop when the browser goes away; a query or a save runs to its end.
      signal: undefined,
      batchIndex: index,
    });
    return { ok: true, data } as Outcome;
  } catch (cause) {
    return { ok: false, error: getTRPCErrorFromUnknown(cause) } as Outcome;
  }
}

type Body = Parameters<typeof getHTTPStatusCode>[0];

function streamRefusal(): TRPCError {
  return new TRPCError({ code: 'UNSUPPORTED_MEDIA_TYPE', message: STREAM_REFUSAL });
}

/** The call's failure, or undefined when its answer can go out. */
function errorOf(outcome: Outcome): TRPCError | undefined {
  if (!outcome.ok) return outcome.error;
  return isStreamLike(outcome.data) ? streamRefusal() : undefined;
}

/** Where an answer already written as JSON stands in its envelope until its bytes take the place: a text no answer holds. */
const WRITTEN_ANSWER = `written-answer-${randomUUID()}`;

/**
 * The status and JSON bytes of an answer, as the router's adapter writes them; the answers already
 * written (`written`, in the order the envelope holds them) go in as their bytes stand.
 */
function written(
  router: AnyTRPCRouter,
  body: Body,
  errors: (TRPCError | undefined)[],
  replies: JsonReply<unknown>[] = [],
) {
  const json = JSON.stringify(transformTRPCResponse(router._def._config, body));
  const status = getHTTPStatusCode(body, errors);
  if (replies.length === 0) return { status, bytes: Buffer.from(json) };
  const around = json.split(JSON.stringify(WRITTEN_ANSWER));
  if (around.length !== replies.length + 1) throw new Error('An answer written as JSON lost its place in the reply.');
  const parts: Buffer[] = [];
  around.forEach((text, at) => {
    parts.push(Buffer.from(text));
    const reply = replies[at];
    if (reply) parts.push(reply.bytes);
  });
  return { status, bytes: Buffer.concat(parts) };
}

async function answer(options: ApiWireOptions, plan: Plan, request: FastifyRequest, reply: FastifyReply) {
  const { router } = options;
  const config = router._def._config;
  const { type } = plan;
  const ctx = options.createContext(request, reply);
  const outcomes = await Promise.all(plan.calls.map((call, index) => outcomeOf(router, ctx, type, call, index)));
  // A failure of the whole request (an answer that cannot be written) carries no path or input.
  const failed = (cause: unknown) => {
    const error = getTRPCErrorFromUnknown(cause);
    const shape = getTRPCErrorShape({ config, error, type, path: undefined, input: undefined, ctx });
    return written(router, { error: shape } as Body, [error]);
  };
  let out: { status: number; bytes: Buffer };
  try {
    if (!plan.batched && outcomes[0]?.ok && isStreamLike(outcomes[0].data)) {
      out = failed(streamRefusal());
    } else {
      const errors = outcomes.map(errorOf);
      const replies: JsonReply<unknown>[] = [];
      const answers = outcomes.map((one, index) => {
        const error = errors[index];
        if (error === undefined) {
          const data = (one as { data: unknown }).data;
          if (!(data instanceof JsonReply)) return { result: { data } };
          replies.push(data);
          return { result: { data: WRITTEN_ANSWER } };
        }
        const { path, input } = plan.calls[index] as Call;
        return { error: getTRPCErrorShape({ config, error, type, path, input, ctx }) };
      });
      out = written(router, (plan.batched ? answers : answers[0]) as Body, errors, replies);
    }
  } catch (cause) {
    out = failed(cause);
  }
  // As bytes, so that the type goes out as the router's adapter sends it (no charset added).
  return reply
    .code(out.status)
    .header('vary', 'trpc-accept, accept')
    .header('content-type', 'application/json')
    .send(out.bytes);
}

/** Serves the router under the plugin's prefix (registered with `prefix: '/trpc'`). */
export function apiWire(fastify: FastifyInstance, options: ApiWireOptions, done: (error?: Error) => void): void {
  // Bodies reach the handler as the text sent, as the router's adapter reads them.
  fastify.removeContentTypeParser('application/json');
  fastify.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, parsed) => {
    parsed(null, body);
  });
  fastify.removeContentTypeParser('multipart/form-data');
  fastify.addContentTypeParser('multipart/form-data', {}, (_request, body, parsed) => {
    parsed(null, body);
  });
  fastify.all('/:path', async (request, reply) => {
    const path = (request.params as { path: string }).path;
    const plan = planOf(options.router, request, path);
    if (plan !== null) return answer(options, plan, request, reply);
    await fastifyRequestHandler({
      router: options.router,
      req: request,
      res: reply,
      path,
      createContext: ({ req, res }) => options.createContext(req, res),
    });
  });
  done();
}
