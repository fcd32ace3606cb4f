/**
 * One of the flood's processes for bench/shop_link_flood, as a VPN peer would send it: it keeps its
 * share of connections to the phone host open at once, each sending a request with a wrong token,
 * and opens another as each one ends. It makes the number of attempts it is told and stops; it
 * answers how each attempt ended.
 */
import { connect } from 'node:tls';

interface Ask {
  port: number;
  certificate: string;
  attempts: number;
}

type Outcome = 'refused' | 'answered';

/** One connection: refused when the host drops it before TLS is up, answered when its 401 comes back. */
function attempt(ask: Ask): Promise<Outcome> {
  return new Promise((resolve) => {
    let secure = false;
    const socket = connect({
      host: '127.0.0.1',
      port: ask.port,
      ca: ask.certificate,
      checkServerIdentity: () => undefined,
    });
    socket.once('secureConnect', () => {
      secure = true;
      const body = '{"op":"hello"}';
      socket.end(
        `POST /ror-avad/shop/v1/request HTTP/1.1\r\nhost: 100.64.0.1:${ask.port}\r\n` +
          `authorization: Bearer ${'w'.repeat(43)}\r\ncontent-type: application/json\r\n` +
          `content-length: ${body.length}\r\nconnection: close\r\n\r\n${body}`,
      );
    });
    socket.on('data', () => {});
    socket.on('error', () => {});
    socket.once('close', () => resolve(secure ? 'answered' : 'refused'));
  });
}

// Each message starts one wave: its attempts all opened at once; the answer comes when all have ended.
process.on('message', async (ask: Ask | 'stop') => {
  if (ask === 'stop') {
    process.disconnect();
    return;
  }
  const counts: Record<Outcome, number> = { refused: 0, answered: 0 };
  const outcomes = await Promise.all(Array.from({ length: ask.attempts }, () => attempt(ask)));
  for (const outcome of outcomes) counts[outcome] += 1;
  process.send?.(counts);
});
