// A flood of failed logins from a process of its own, so that it does not slow the measuring one:
//   node --import tsx bench/backend/flood.ts <origin> <seconds> <connections>
// Prints {"requests": N, "busy": N} when done.
import autocannon from 'autocannon';

const [origin, seconds, connections] = process.argv.slice(2);
let busy = 0;
const r = await autocannon({
  url: `${origin}/api/v1/login`,
  connections: Number(connections),
  duration: Number(seconds),
  requests: [
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'bench', password: 'a-wrong-guess' }),
      onResponse: (_status, body) => {
        if (body.includes('"errcode":503')) busy++;
      },
    },
  ],
});
process.stdout.write(`${JSON.stringify({ requests: r.requests.total, busy })}\n`);
