/**
 * The counter's browser for bench/http_overhead and bench/http_report_stages as a process of its
 * own: it posts each sale it is handed to the server, or asks the query it is handed as the screens'
 * batching link does, and answers how long the whole answer took. The browser never shares the
 * server's thread, so its own work on the request and the answer does not queue behind the
 * server's (nor the server's behind it).
 */
import { Agent } from 'node:http';
import { counterAgent, get, post, query } from './counter_sale.ts';

type Ask =
  | { port: number; cookie: string; path: string; body: string }
  | { port: number; cookie: string; procedure: string; input: unknown }
  | { port: number; cookie: string; get: string };

// A screen's window keeps a connection of its own beside the counter's.
const windowAgent = new Agent({ keepAlive: true });

process.on('message', async (ask: Ask | 'stop') => {
  if (ask === 'stop') {
    counterAgent.destroy();
    windowAgent.destroy();
    process.disconnect();
    return;
  }
  const started = performance.now();
  const answer =
    'procedure' in ask
      ? await query(ask.port, windowAgent, ask.procedure, ask.input, ask.cookie)
      : 'get' in ask
        ? await get(ask.port, windowAgent, ask.get, ask.cookie)
        : await post(ask.port, ask.path, ask.body, ask.cookie);
  const ms = performance.now() - started;
  process.send?.({ ms, status: answer.status, text: answer.status === 200 ? '' : answer.text.slice(0, 300) });
});
