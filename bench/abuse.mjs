// The stand-in on slow links and under abuse, over real sockets (a benchmark, not a test):
//  1. a 2 MB photo sent as a guest at 150 KB/s: its status and time;
//  2. a 30 MB body of nested arrays while /healthz is polled: the health check's p50, p99 and max;
//  3. a flood of 400 registrations at once while a real user signs in: the sign-in's times, with the
//     default limits and with the registration limits lifted (so that only the hashing queue's order
//     keeps sign-in moving).
// Figures move with the machine's load: run it more than once and read ranges.
import { request } from 'node:http';
import { connect } from 'node:net';

import { startStandIn } from './stand_in.mjs';

const QUIET = { LOG_LEVEL: 'warn' };
const GUEST_KEY = 'b'.repeat(40);

function post(url, path, body, headers = {}) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const data = Buffer.from(JSON.stringify(body));
    const req = request(
      new URL(path, url),
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': data.length, ...headers },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

function get(url, path) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    request(new URL(path, url), (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - started));
    })
      .on('error', reject)
      .end();
  });
}

/** Writes `head` then `body` at `bytesPerSecond` in 10 ms slices; resolves with the status and time. */
function sendPaced(url, head, body, bytesPerSecond) {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = connect(Number(port), hostname, () => {
      socket.write(head);
      const slice = Math.ceil(bytesPerSecond / 100);
      let offset = 0;
      const timer = setInterval(() => {
        if (socket.destroyed) return clearInterval(timer);
        socket.write(body.subarray(offset, offset + slice));
        offset += slice;
        if (offset >= body.length) clearInterval(timer);
      }, 10);
    });
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      answer += chunk;
      if (answer.includes('\r\n\r\n')) socket.end();
    });
    // A refused body is cut off mid-write (EPIPE, ECONNRESET); the answer, if any, came before.
    socket.on('error', () => {});
    socket.on('close', () =>
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0),
        ms: performance.now() - started,
      }),
    );
  });
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const ms = (value) => `${value.toFixed(1)} ms`;

async function slowUpload() {
  const server = await startStandIn(undefined, QUIET);
  try {
    const photo = Buffer.alloc(2 * 1024 * 1024, 7);
    photo[0] = 0xff;
    const body = Buffer.from(
      JSON.stringify({
        user_id: 0,
        text: 'Photo from the river',
        image: photo.toString('base64'),
        viewer_role: 'guest',
      }),
    );
    const head =
      'POST /arborly_api/send_incident_message.php HTTP/1.1\r\nHost: bench\r\nConnection: close\r\n' +
      `Content-Type: application/json\r\nX-Guest-Key: ${GUEST_KEY}\r\nContent-Length: ${body.length}\r\n\r\n`;
    const { status, ms: took } = await sendPaced(server.url, head, body, 150 * 1024);
    console.log(
      `1. 2 MB photo (${(body.length / 1024 / 1024).toFixed(1)} MB as Base64 JSON) at 150 KB/s: ` +
        `status ${status} after ${(took / 1000).toFixed(1)} s`,
    );
  } finally {
    server.stop();
  }
}

async function nestedBody() {
  const server = await startStandIn(undefined, QUIET);
  try {
    const depth = 15 * 1024 * 1024;
    const nested = Buffer.concat([Buffer.from('['.repeat(depth)), Buffer.from(']'.repeat(depth))]);
    const samples = [];
    let polling = true;
    const poll = (async () => {
      while (polling) {
        samples.push(await get(server.url, '/healthz'));
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 300));
    const head =
      'POST /arborly_api/send_incident_message.php HTTP/1.1\r\nHost: bench\r\nConnection: close\r\n' +
      `Content-Type: application/json\r\nX-Guest-Key: ${GUEST_KEY}\r\nContent-Length: ${nested.length}\r\n\r\n`;
    const { status, ms: took } = await sendPaced(server.url, head, nested, 1024 * 1024 * 1024);
    await new Promise((resolve) => setTimeout(resolve, 500));
    polling = false;
    await poll;
    console.log(
      `2. 30 MB nested body: status ${status} after ${ms(took)}; /healthz over ${samples.length} polls: ` +
        `p50 ${ms(percentile(samples, 50))}, p99 ${ms(percentile(samples, 99))}, max ${ms(Math.max(...samples))}`,
    );
  } finally {
    server.stop();
  }
}

async function registrationFlood(label, env) {
  const server = await startStandIn(undefined, { ...QUIET, ...env });
  try {
    const signIn = () =>
      post(server.url, '/arborly_api/login.php', {
        email: 'community@arborly.test',
        password: 'arborly-demo',
      });
    const alone = await signIn();
    const flood = Array.from({ length: 400 }, (_, i) =>
      post(server.url, '/arborly_api/mobile_community_register.php', {
        first_name: 'Flood',
        last_name: String(i),
        email: `flood${i}@example.test`,
        contact: '+639171234567',
        birthday: '2000-01-31',
        address: 'Somewhere',
        password: 'flood-password',
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    const during = [];
    for (let i = 0; i < 5; i++) during.push(await signIn());
    const answers = await Promise.all(flood);
    const count = (status) => answers.filter((answer) => answer.status === status).length;
    console.log(
      `3. ${label}: sign-in alone ${ms(alone.ms)}; during 400 registrations: ` +
        `${during.map((answer) => `${answer.status} in ${ms(answer.ms)}`).join(', ')}; ` +
        `registrations ${count(200)} accepted, ${count(429)} refused with 429, ` +
        `the last answered after ${ms(Math.max(...answers.map((answer) => answer.ms)))}`,
    );
  } finally {
    server.stop();
  }
}

await slowUpload();
await nestedBody();
await registrationFlood('default limits', {});
await registrationFlood('registration limits lifted', {
  ARBORLY_REGISTRATIONS_PER_ADDRESS: '100000',
  ARBORLY_REGISTRATIONS_PER_EMAIL: '100000',
});
