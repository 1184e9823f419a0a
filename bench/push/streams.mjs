// The push benchmark's event-stream clients, on a thread of their own: the sends' HTTP work on
// the main thread would otherwise hold up the reading of the streams, and the arrival times
// would measure the benchmark rather than the service. Asked over the port: open the given
// users' streams, close them all, or tell each stream's arrivals (message id, absolute ms).
import { Agent, request } from 'node:http';
import { parentPort } from 'node:worker_threads';

// Plain script, so that it starts the same under any loader.
const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
/** Each stream: its request, and its arrivals as [message id, ms]. */
let streams = [];

function openStream(origin, token) {
  return new Promise((resolve, reject) => {
    const arrived = [];
    const req = request(
      `${origin}/api/v1/push/stream`,
      { agent, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        if (
          res.statusCode !== 200 ||
          !res.headers['content-type']?.startsWith('text/event-stream')
        ) {
          reject(new Error(`no stream: ${res.statusCode}`));
          return;
        }
        let buf = '';
        res.setEncoding('utf8');
        res.on('data', (c) => {
          const at = performance.timeOrigin + performance.now();
          buf += c;
          let cut;
          while ((cut = buf.indexOf('\n\n')) >= 0) {
            const m = /^id: (\d+)$/m.exec(buf.slice(0, cut));
            if (m) arrived.push([Number(m[1]), at]);
            buf = buf.slice(cut + 2);
          }
        });
        // Open once the first comment is through.
        res.once('data', () => resolve({ req, arrived }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

parentPort.on('message', async (m) => {
  if (m.op === 'open') {
    for (let i = 0; i < m.tokens.length; i += 100) {
      const batch = m.tokens.slice(i, i + 100);
      streams.push(...(await Promise.all(batch.map((tok) => openStream(m.origin, tok)))));
    }
    parentPort.postMessage({ op: m.op, answer: streams.length });
  } else if (m.op === 'close') {
    for (const s of streams) s.req.destroy();
    streams = [];
    parentPort.postMessage({ op: m.op, answer: 0 });
  } else {
    parentPort.postMessage({ op: m.op, answer: streams.map((s) => s.arrived) });
  }
});
