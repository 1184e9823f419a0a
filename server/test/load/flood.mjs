// A load generator on a thread of its own, so that its work does not delay the measuring thread:
// `connections` keep-alive connections, each sending one request after another for `seconds`.
// Plain script: worker threads start without the TypeScript loader.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { origin, path, method, headers, body, connections, seconds, localAddress } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const url = new URL(path, origin);
const until = Date.now() + seconds * 1000;
const counts = { sent: 0, answered: 0, errors: 0, byErrcode: {} };

function once() {
  return new Promise((resolve) => {
    counts.sent++;
    const req = http.request(
      url,
      { method, headers, agent, ...(localAddress ? { localAddress } : {}) },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          counts.answered++;
          const code = /"errcode":(\d+)/.exec(text)?.[1] ?? String(res.statusCode);
          counts.byErrcode[code] = (counts.byErrcode[code] ?? 0) + 1;
          resolve();
        });
      },
    );
    req.on('error', () => {
      counts.errors++;
      // A refused or reset connection: a short pause, so errors do not spin.
      setTimeout(resolve, 10);
    });
    req.end(body);
  });
}

async function loop() {
  while (Date.now() < until) await once();
}

await Promise.all(Array.from({ length: connections }, loop));
agent.destroy();
parentPort.postMessage(counts);
