/**
 * The counter's browser for bench/http_overhead as a process of its own: it posts each sale it is
 * handed to the server and answers how long the whole answer took. The browser never shares the
 * server's thread, so its own work on the request and the answer does not queue behind the
 * server's (nor the server's behind it).
 */
import { counterAgent, post } from './counter_sale.ts';

interface Ask {
  port: number;
  cookie: string;
  path: string;
  body: string;
}

process.on('message', async (ask: Ask | 'stop') => {
  if (ask === 'stop') {
    counterAgent.destroy();
    process.disconnect();
    return;
  }
  const started = performance.now();
  const answer = await post(ask.port, ask.path, ask.body, ask.cookie);
  const ms = performance.now() - started;
  process.send?.({ ms, status: answer.status, text: answer.status === 200 ? '' : answer.text.slice(0, 300) });
});
