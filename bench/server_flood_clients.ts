// The flood: clients that register accounts in a loop, each from its own loopback address (127.10.x.y),
// for a bounded time. Runs in a process of its own and reports what the server answered.
import { Agent, request } from 'node:http';

export interface FloodOrder {
  url: string;
  clients: number;
  seconds: number;
}

export type FloodReport = Record<string, number>;

function post(agent: Agent, url: URL, body: string): Promise<number> {
  return new Promise((resolve) => {
    const sent = request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (reply) => {
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
      },
    );
    sent.on('error', () => resolve(0));
    sent.end(body);
  });
}

async function floodFrom(client: number, order: FloodOrder, report: FloodReport): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.10.${client >> 8}.${client & 255}` });
  const url = new URL('/api/register.php', order.url);
  const until = Date.now() + order.seconds * 1000;
  for (let n = 0; Date.now() < until; n++) {
    const password = `flood password ${n}`;
    const email = `flood${client}.${n}@bench.test`;
    const body = JSON.stringify({ name: 'Flood', business_name: 'Flood', email, password, confirm_password: password });
    const status = await post(agent, url, body);
    report[status] = (report[status] ?? 0) + 1;
  }
  agent.destroy();
}

process.once('message', async (order: FloodOrder) => {
  const report: FloodReport = {};
  await Promise.all(Array.from({ length: order.clients }, (_, client) => floodFrom(client, order, report)));
  process.send?.(report);
  process.disconnect();
});
