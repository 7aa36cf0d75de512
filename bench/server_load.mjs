// Load benchmark of the stand-in server (not a test): `npm run bench:server`.
//
// A fresh seeded database gets PHONES simulated phones, a third of each role, each with a session and a
// few rows of its own. The server (server/src/main.ts) and a bare Fastify reply each run in their own
// process on a free loopback port; autocannon drives them from this one, for DURATION seconds a run,
// in ROUNDS rounds that alternate the bare reply with what it is compared to:
//   1. the bare reply, the community dashboard and the community incident chat fetch as fast as they go
//      (the ratios to the bare reply of the same round are the headline);
//   2. every phone polling what its home polls every 30 s (dashboard and bell), and CHAT_SHARE of the
//      community users and police officers what an open incident chat polls every 5 s, at that rate,
//      spread evenly over time by a paced node:http client (up to CONNECTIONS kept-alive sockets), each
//      request timed from when it was sent; then the bare reply at the same pace.
// A sample of phones signs in through login.php; the rest get their sessions straight in the database
// (scrypt costs ~50 ms a sign-in by design, which is not what this measures).
//
//   3. `GET /` alone and while FLOOD phones sign in at once.
//
// Settings: PHONES (10000), DURATION (15 s), ROUNDS (3), CONNECTIONS (100), CHAT_SHARE (0.1),
// FLOOD (400), PROFILE (1: profile the server, print where it spent its time).
import { Agent, get, request as httpRequest } from 'node:http';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { buildServer } from '../server/src/app.ts';
import { issueSession } from '../server/src/auth.ts';
import { topFunctions } from './profile_top.mjs';
import { startProcess } from './stand_in.mjs';

function stopAndWait(child) {
  return new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

const PHONES = Number(process.env.PHONES ?? 10_000);
const DURATION = Number(process.env.DURATION ?? 15);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
// PROFILE=1: the server runs under `node --cpu-prof`; its top five functions are printed at the end.
const PROFILE = process.env.PROFILE === '1';
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 100);
const CHAT_SHARE = Number(process.env.CHAT_SHARE ?? 0.1);
const FLOOD = Math.min(Number(process.env.FLOOD ?? 400), PHONES);
const SIGN_IN_SAMPLE = 10;
// What the server must reach in every round, the machine's own load notwithstanding.
const AIM_SHARE = 30;
const AIM_P99_MS = 20;
const HOME_POLL_S = 30;
const CHAT_POLL_S = 5;
const PASSWORD = 'bench-password';
const HOST = '127.0.0.1';

const ROLES = {
  user: {
    home: (id) => [`get_dashboard_data.php?user_id=${id}`, `get_notifications.php?user_id=${id}&role=user`],
    chat: (id, incident) => `fetch_messages_user.php?incident_id=${incident}&user_id=${id}`,
  },
  employee: {
    home: (id) => [
      `get_employee_dashboard.php?user_id=${id}`,
      `get_notifications.php?user_id=${id}&role=employee`,
    ],
    chat: null,
  },
  police_officer: {
    home: (id) => [
      `zelta_dashboard_data.php?user_id=${id}`,
      `get_notifications.php?user_id=${id}&role=police_officer`,
    ],
    chat: (id, incident) => `fetch_messages.php?incident_id=${incident}&user_id=${id}&role=police_officer`,
  },
};

/** A fresh seeded database file with the phones' accounts, rows and sessions. */
async function prepareDatabase(dir) {
  const app = await buildServer({
    dbPath: join(dir, 'bench.sqlite'),
    seed: 'demo',
    demoPassword: PASSWORD,
    dataDir: join(dir, 'data'),
  });
  const db = app.db;
  const { password_hash, password_salt } = db
    .prepare("SELECT password_hash, password_salt FROM users WHERE email = 'community@arborly.test'")
    .get();
  const species = db.prepare('SELECT id FROM species ORDER BY id LIMIT 3').all();
  const insertUser = db.prepare(
    `INSERT INTO users (email, password_hash, password_salt, first_name, last_name, role)
     VALUES (?, ?, ?, 'Phone', ?, ?)`,
  );
  const request = db.prepare(
    'INSERT INTO seedling_requests (requested_by, species_id, quantity, status) VALUES (?, ?, ?, ?)',
  );
  const incident = db.prepare("INSERT INTO incidents (reporter_id, status) VALUES (?, 'open')");
  const contribution = db.prepare(
    "INSERT INTO contributions (staff_id, species, quantity, month, status) VALUES (?, 'Narra', 300, ?, ?)",
  );
  const report = db.prepare(
    "INSERT INTO apprehension_reports (created_by, description, status) VALUES (?, 'Seized lumber', ?)",
  );
  const message = db.prepare(
    `INSERT INTO incident_messages (incident_id, sender_id, sender_role, message, read_by_reporter)
     VALUES (?, ?, ?, ?, 1)`,
  );
  const notify = db.prepare(
    "INSERT INTO notifications (user_id, type, title, message) VALUES (?, 'chat', 'New reply', 'A reply')",
  );
  const roles = Object.keys(ROLES);
  const phones = [];
  let lastCommunityIncident = null;
  db.transaction(() => {
    for (let i = 0; i < PHONES; i++) {
      const role = roles[i % roles.length];
      const email = `phone${i}@bench.test`;
      const id = Number(insertUser.run(email, password_hash, password_salt, String(i), role).lastInsertRowid);
      let incidentId = null;
      if (role === 'employee') {
        contribution.run(id, '2026-01', 'verified');
        contribution.run(id, '2026-02', 'pending');
      } else {
        request.run(id, species[i % species.length].id, 50, 'pending');
        request.run(id, species[(i + 1) % species.length].id, 20, 'approved');
      }
      if (role === 'user') {
        incidentId = Number(incident.run(id).lastInsertRowid);
        message.run(incidentId, id, 'user', 'Chainsaws heard near the river since this morning.');
        message.run(incidentId, null, 'police_officer', 'Thank you. A patrol is on its way.');
        message.run(incidentId, id, 'user', 'They are loading a truck now.');
        lastCommunityIncident = incidentId;
      }
      if (role === 'police_officer') {
        report.run(id, 'active');
        // An officer follows the chat of a community user's incident.
        incidentId = lastCommunityIncident;
      }
      notify.run(id);
      phones.push({
        id,
        email,
        role,
        incidentId,
        token: i < SIGN_IN_SAMPLE * roles.length ? null : issueSession(db, id),
      });
    }
  })();
  await app.close();
  return phones;
}

/** Starts a node process and waits for the address it prints. */
const BARE_SERVER = `
import Fastify from 'fastify';
const app = Fastify();
app.get('/bare', async () => ({ success: true }));
await app.listen({ port: 0, host: '${HOST}' });
console.log('bare on http://${HOST}:' + app.server.address().port);
`;

function run(options) {
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      { duration: DURATION, connections: CONNECTIONS, ...options },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
    process.once('SIGINT', () => instance.stop());
  });
}

/** Requests that go round the list of paths, each with its own phone's token. */
function roundRobin(entries) {
  let next = 0;
  return [
    {
      method: 'GET',
      setupRequest: (request) => {
        const entry = entries[next++ % entries.length];
        return {
          ...request,
          path: `/arborly_api/${entry.path}`,
          headers: { authorization: `Bearer ${entry.token}` },
        };
      },
    },
  ];
}

/**
 * Sends the requests at an even pace, as phones polling on their own clocks do (autocannon's rate limit
 * sends each second's share in a burst), and times each from when it was sent.
 */
function paced(baseUrl, entries, rate, seconds) {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const { hostname, port } = new URL(baseUrl);
  const total = Math.round(rate * seconds);
  const latencies = [];
  let errors = 0;
  let sent = 0;
  let done = 0;
  const start = performance.now();
  return new Promise((resolve) => {
    const finish = () => {
      if (++done < total) return;
      agent.destroy();
      latencies.sort((a, b) => a - b);
      const at = (share) =>
        Math.round(10 * latencies[Math.min(latencies.length - 1, Math.floor(share * latencies.length))]) / 10;
      resolve({
        requests: { average: total / seconds, total },
        latency: { p50: at(0.5), p99: at(0.99) },
        errors,
        timeouts: 0,
        non2xx: 0,
      });
    };
    const tick = setInterval(() => {
      const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate));
      for (; sent < due; sent++) {
        const entry = entries[sent % entries.length];
        const sentAt = performance.now();
        const request = get(
          {
            agent,
            hostname,
            port,
            path: entry.path,
            headers: { authorization: `Bearer ${entry.token}` },
          },
          (response) => {
            response.resume();
            response.on('end', () => {
              latencies.push(performance.now() - sentAt);
              if (response.statusCode !== 200) errors++;
              finish();
            });
          },
        );
        request.setTimeout(10_000, () => request.destroy(new Error('timed out')));
        request.on('error', () => {
          errors++;
          finish();
        });
      }
      if (sent >= total) clearInterval(tick);
    }, 1);
  });
}

function figures(name, result) {
  const errors = result.errors + result.timeouts + result.non2xx;
  return {
    name,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors,
    requests: result.requests.total,
  };
}

/** One request on its own connection from a given loopback address; resolves with status and time. */
function timedRequest(baseUrl, { method = 'GET', path, body, localAddress }) {
  const { hostname, port } = new URL(baseUrl);
  const started = performance.now();
  return new Promise((resolve) => {
    const request = httpRequest(
      {
        hostname,
        port,
        method,
        path,
        localAddress,
        headers: body ? { 'content-type': 'application/json' } : {},
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode, ms: performance.now() - started }));
      },
    );
    request.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    request.end(body);
  });
}

const loadAverage = (values) => values.map((value) => value.toFixed(1)).join(', ');

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * `GET /` alone, then while FLOOD phones sign in at once from 40 loopback addresses (the attempt limits
 * keep 10 in flight per address): hashing waits for its share of the thread pool, the page does not.
 */
async function pageDuringSignInFlood(baseUrl, phones, flood) {
  const page = () => timedRequest(baseUrl, { path: '/' });
  const alone = [];
  for (let i = 0; i < 50; i++) alone.push((await page()).ms);
  const started = performance.now();
  const signIns = Promise.all(
    phones.slice(0, flood).map((phone, i) =>
      timedRequest(baseUrl, {
        method: 'POST',
        path: '/arborly_api/login.php',
        body: JSON.stringify({ email: phone.email, password: PASSWORD }),
        localAddress: `127.0.0.${10 + (i % 40)}`,
      }),
    ),
  );
  let flooding = true;
  void signIns.then(() => (flooding = false));
  const during = [];
  while (flooding) during.push((await page()).ms);
  const answers = await signIns;
  const floodMs = performance.now() - started;
  return {
    pageAlone: median(alone),
    pageDuring: median(during),
    pageDuringMax: Math.max(...during),
    signedIn: answers.filter((answer) => answer.status === 200).length,
    refused: answers.filter((answer) => answer.status === 429).length,
    floodMs,
  };
}

async function signInSample(baseUrl, phones) {
  for (const phone of phones.filter((p) => p.token === null)) {
    const response = await fetch(`${baseUrl}/arborly_api/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: phone.email, password: PASSWORD }),
    });
    const body = await response.json();
    if (body.success !== true) throw new Error(`sign-in of ${phone.email} failed: ${JSON.stringify(body)}`);
    phone.token = body.token;
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'arborly-bench-'));
  const children = [];
  try {
    console.log(`Preparing ${PHONES} phones…`);
    const phones = await prepareDatabase(dir);
    const profileDir = PROFILE ? mkdtempSync(join(tmpdir(), 'arborly-profile-')) : null;
    const server = await startProcess(
      [
        ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []),
        '--import',
        'tsx',
        'server/src/main.ts',
      ],
      {
        ARBORLY_DB: join(dir, 'bench.sqlite'),
        ARBORLY_DATA: join(dir, 'data'),
        PORT: '0',
        HOST,
        NODE_ENV: 'production',
        LOG_LEVEL: 'warn',
      },
      /running on (http:\/\/[^\s]+)/,
    );
    children.push(server.child);
    const bare = await startProcess(
      ['--input-type=module', '-e', BARE_SERVER],
      {},
      /bare on (http:\/\/[^\s]+)/,
    );
    children.push(bare.child);
    await signInSample(server.url, phones);

    const community = phones.filter((phone) => phone.role === 'user');
    const dashboards = community.map((phone) => ({ path: ROLES.user.home(phone.id)[0], token: phone.token }));
    const chats = community.map((phone) => ({
      path: ROLES.user.chat(phone.id, phone.incidentId),
      token: phone.token,
    }));

    // What the phones poll, interleaved so that consecutive requests come from different phones: the
    // homes every 30 s, and the chatters' open chats every 5 s (six polls a home period).
    const every = Math.round(1 / CHAT_SHARE);
    const chatters = ['user', 'police_officer'].flatMap((role) =>
      phones
        .filter((phone) => phone.role === role && phone.incidentId !== null)
        .filter((_, i) => i % every === 0),
    );
    const mix = [
      ...phones.flatMap((phone) =>
        ROLES[phone.role].home(phone.id).map((path) => ({ path, token: phone.token })),
      ),
      ...chatters.flatMap((phone) =>
        Array.from({ length: HOME_POLL_S / CHAT_POLL_S }, () => ({
          path: ROLES[phone.role].chat(phone.id, phone.incidentId),
          token: phone.token,
        })),
      ),
    ]
      .sort(() => Math.random() - 0.5)
      .map((entry) => ({ ...entry, path: `/arborly_api/${entry.path}` }));
    const rate = mix.length / HOME_POLL_S;
    const officersChatting = chatters.filter((phone) => phone.role === 'police_officer').length;
    const pacedName = `${PHONES} phones polling (${Math.round(rate)} req/s, ${chatters.length - officersChatting} community and ${officersChatting} police chats)`;

    const results = [];
    const rounds = [];
    const loadBefore = loadavg();
    for (let round = 1; round <= ROUNDS; round++) {
      const bareRun = figures(
        `${round}: bare Fastify reply, flat out`,
        await run({ url: `${bare.url}/bare` }),
      );
      const dashboardRun = figures(
        `${round}: community dashboard, flat out`,
        await run({ url: server.url, requests: roundRobin(dashboards) }),
      );
      const chatRun = figures(
        `${round}: community chat fetch, flat out`,
        await run({ url: server.url, requests: roundRobin(chats) }),
      );
      const phonesRun = figures(`${round}: ${pacedName}`, await paced(server.url, mix, rate, DURATION));
      // The same pace against the bare reply: what the client and the machine add on their own.
      const barePaced = figures(
        `${round}: bare Fastify reply at the same pace`,
        await paced(bare.url, [{ path: '/bare', token: '' }], rate, DURATION),
      );
      results.push(bareRun, dashboardRun, chatRun, phonesRun, barePaced);
      rounds.push({ bareRun, dashboardRun, chatRun, phonesRun });
    }

    const flood = await pageDuringSignInFlood(server.url, phones, FLOOD);

    console.log(`\nMachine: ${cpus().length} × ${cpus()[0].model.trim()}, Node ${process.version}`);
    console.log(`${DURATION} s a run, ${ROUNDS} rounds, ${CONNECTIONS} connections, on ${HOST}\n`);
    console.table(results);
    const range = (values, unit = '') => {
      const low = Math.min(...values);
      const high = Math.max(...values);
      return low === high ? `${low}${unit}` : `${low}–${high}${unit}`;
    };
    const percent = (run, bareRun) => Number(((100 * run.rps) / bareRun.rps).toFixed(1));
    const ratioLine = (name, pick) =>
      console.log(
        `${name} / bare reply: ${range(
          rounds.map((r) => percent(pick(r), r.bareRun)),
          ' %',
        )} (p99 ${range(
          rounds.map((r) => pick(r).p99),
          ' ms',
        )}; bare p99 ${range(
          rounds.map((r) => r.bareRun.p99),
          ' ms',
        )})`,
      );
    ratioLine('Community dashboard', (r) => r.dashboardRun);
    ratioLine('Community chat fetch', (r) => r.chatRun);
    console.log(
      `${PHONES} phones: p99 ${range(
        rounds.map((r) => r.phonesRun.p99),
        ' ms',
      )}, ` + `errors ${range(rounds.map((r) => r.phonesRun.errors))}`,
    );
    const flatOut = rounds.flatMap((r) => [
      [r.dashboardRun, r.bareRun],
      [r.chatRun, r.bareRun],
    ]);
    const aims = [
      [
        `flat out at least ${AIM_SHARE} % of the bare reply`,
        flatOut.every(([run, b]) => percent(run, b) >= AIM_SHARE),
      ],
      [`flat out p99 at most ${AIM_P99_MS} ms`, flatOut.every(([run]) => run.p99 <= AIM_P99_MS)],
      [
        `${PHONES} phones p99 at most ${AIM_P99_MS} ms, no errors`,
        rounds.every((r) => r.phonesRun.p99 <= AIM_P99_MS && r.phonesRun.errors === 0),
      ],
    ];
    for (const [aim, met] of aims) console.log(`${met ? 'met' : 'MISSED'} in every round: ${aim}`);
    console.log(`Load average during the runs: ${loadAverage(loadBefore)} → ${loadAverage(loadavg())}`);
    const ms = (value) => `${value.toFixed(1)} ms`;
    console.log(
      `\nGET / alone: ${ms(flood.pageAlone)} (median); while ${FLOOD} phones sign in at once: ` +
        `${ms(flood.pageDuring)} (median), ${ms(flood.pageDuringMax)} at most. ` +
        `${flood.signedIn} signed in, ${flood.refused} refused (429), in ${(flood.floodMs / 1000).toFixed(1)} s.`,
    );
    if (profileDir) {
      await stopAndWait(server.child);
      const [profile] = readdirSync(profileDir);
      console.log('\nWhere the server spent its own time (all runs):');
      console.table(topFunctions(join(profileDir, profile), 5));
      console.log(`The whole profile: ${join(profileDir, profile)}`);
    }
  } finally {
    for (const child of children) child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
