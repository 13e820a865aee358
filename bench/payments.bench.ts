/**
 * Payment notifications under load and faults, against the reference backend as a process.
 *
 * Burst: 1,000 signed notifications sent at once, of which 100 repeat an earlier one and 50
 * carry a bad signature. Exactly the 850 distinct valid ones must be recorded, the campaign
 * totals must equal their sums, and a screen subscribed to the campaigns must get each reveal
 * exactly once.
 *
 * Crash: the same mix, while the backend is killed with SIGKILL once 300 answers have come; it
 * is started again on the same data, and the sender sends again every notification it has no
 * answer for (as a provider retries). No acknowledged notification may be missing and none may
 * be recorded twice.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import type { BenchRow } from './bench-row.ts';

const SECRET = 'bench-payment-secret-0123456789-abcdefghij';
const ADMIN_TOKEN = 'bench-admin-token-0123456789abcdef';
const APP_KEY = 'tevaro-signage-key';
/**
 * The mix draws its campaigns from these ids, revealCounter subscribes to them and check compares
 * their totals, so an id left out here would go unwatched and unchecked.
 */
const CAMPAIGNS = [1, 2, 3, 4];
/**
 * The result rows spell out 1,000, 10 %, 5 % and 850 as plain text, so a change to these three
 * counts has to be carried into those strings too.
 */
const TOTAL = 1000;
const DUPLICATES = 100;
const BAD_SIGNATURES = 50;

/**
 * A repeat shares its ref with the original, which is how the ledger and the reveals are matched.
 * badSignature is not sent: it picks the signing key in send and keeps the entry out of the
 * expected ledger.
 */
interface Notification {
  ref: string;
  campaign: number;
  amount: number;
  badSignature: boolean;
}

/** The mix, in a fixed shuffled order: unique valid ones, repeats of some, bad signatures. */
function notifications(prefix: string): Notification[] {
  // The seed is constant, so both scenarios get the same amounts and the same order and differ
  // only in the prefix of their references.
  let seed = 20_261_218;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const unique = TOTAL - DUPLICATES - BAD_SIGNATURES;
  // Campaigns go round in turn, so campaigns 1 and 2 get 213 of the 850 notifications and 3 and 4
  // get 212. Amounts are multiples of 1,000 from 1,000 to 500,000.
  const valid: Notification[] = Array.from({ length: unique }, (_, i) => ({
    ref: `${prefix}-${String(i).padStart(4, '0')}`,
    campaign: CAMPAIGNS[i % CAMPAIGNS.length] ?? 1,
    amount: 1_000 * (1 + Math.floor(random() * 500)),
    badSignature: false,
  }));
  // Takes indexes 0, 7, 14 up to 693, exactly 100 of them. Each is copied into an object of its
  // own, so that crash, which collects refused notifications by object, counts an original and its
  // repeat separately.
  const repeats = valid.filter((_, i) => i % 7 === 0 && i / 7 < DUPLICATES).map((n) => ({ ...n }));
  // These references occur nowhere among the valid ones, so one that got recorded would show up in
  // check as a donation too many.
  const bad = Array.from({ length: BAD_SIGNATURES }, (_, i) => ({
    ref: `${prefix}-BAD-${i}`,
    campaign: 1,
    amount: 5_000,
    badSignature: true,
  }));
  const all = [...valid, ...repeats, ...bad];
  // Fisher-Yates shuffle from the end: entry i swaps with one at 0 to i. Both indexes stay in
  // range, so the undefined test only satisfies the type checker and drops nothing.
  for (let i = all.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const a = all[i];
    const b = all[j];
    if (a === undefined || b === undefined) continue;
    all[i] = b;
    all[j] = a;
  }
  return all;
}

interface Backend {
  httpUrl: string;
  wsPort: number;
  child: ChildProcess;
}

/**
 * Starts the backend as a child process and resolves once it prints its READY line. The addresses
 * are taken from that line and not from `ports`, because port 0 leaves the choice to the system.
 */
async function launch(dataDir: string, ports: { http: number; ws: number }): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: process.cwd(),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(ports.http),
      WS_PORT: String(ports.ws),
      DATA_DIR: dataDir,
      ADMIN_TOKEN,
      PAYMENT_NOTIFICATION_SECRET: SECRET,
      // One sender holds a connection per notification in flight.
      MAX_CONNECTIONS: '2000',
      MAX_CONNECTIONS_PER_ADDRESS: '1500',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is gathered across chunks because a line may arrive in pieces. The listeners stay
  // attached after READY, which keeps both pipes drained; a full pipe could block the child in the
  // middle of a run.
  const ready = await new Promise<{ httpUrl: string; wsPort: number }>((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /^READY (\{.*\})$/m.exec(out);
      if (match?.[1]) resolve(JSON.parse(match[1]) as { httpUrl: string; wsPort: number });
    });
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString('utf8');
    });
    // Matters only before READY. Once the promise has resolved, a later exit, such as the
    // deliberate kill in crash, rejects nothing.
    child.once('exit', (code) => {
      reject(new Error(`backend exited (${String(code)}) before READY: ${err}`));
    });
  });
  return { httpUrl: ready.httpUrl, wsPort: ready.wsPort, child };
}

function stop(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  // A process ended by a signal keeps exitCode null and sets signalCode instead, so both are
  // tested. Without this, stopping a child that is already dead would wait for an exit event that
  // has passed.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => {
      resolve();
    });
    child.kill(signal);
  });
}

/** Counts the reveals of each transaction reference on the campaigns' channels. */
async function revealCounter(wsPort: number, counts: Map<string, number>): Promise<WebSocket> {
  const socket = new WebSocket(
    `ws://127.0.0.1:${wsPort}/app/${APP_KEY}?protocol=7&client=bench&version=1.0.0`,
  );
  // Resolves when all four subscriptions are confirmed, so a caller that waits for it before
  // sending has every channel open. The message handler goes on counting into the caller's map
  // afterwards, and the error listener stays on, since an unhandled error event would throw.
  await new Promise<void>((resolve, reject) => {
    let pending = CAMPAIGNS.length;
    socket.on('error', reject);
    socket.on('message', (raw: Buffer) => {
      const frame = JSON.parse(raw.toString('utf8')) as { event: string; data?: unknown };
      if (frame.event === 'pusher:connection_established') {
        for (const id of CAMPAIGNS) {
          socket.send(
            JSON.stringify({ event: 'pusher:subscribe', data: { channel: `campaign.${id}` } }),
          );
        }
      } else if (frame.event === 'pusher_internal:subscription_succeeded') {
        if (--pending === 0) resolve();
      } else if (frame.event === 'donation.reveal') {
        // The data may be JSON text or an object, so both are brought to text before the reference
        // is searched. A reveal without a reference is counted under the empty key.
        const text = typeof frame.data === 'string' ? frame.data : JSON.stringify(frame.data);
        const ref = /"reference":"([^"]+)"/.exec(text)?.[1] ?? '';
        counts.set(ref, (counts.get(ref) ?? 0) + 1);
      }
    });
  });
  return socket;
}

/** One attempt: the status, or 0 when no answer came. */
async function send(base: string, n: Notification): Promise<number> {
  // The body is built once because the signature covers these exact characters; serialising it
  // again for the request could break the match. Each attempt gets a new settled_at and timestamp,
  // so transaction_ref is what ties a resend to the first attempt.
  const body = JSON.stringify({
    transaction_ref: n.ref,
    campaign_id: n.campaign,
    amount: n.amount,
    status: 'settled',
    settled_at: new Date().toISOString(),
    donor_name: 'Jamaah',
  });
  const timestamp = String(Math.floor(Date.now() / 1000));
  // A bad signature is a well-formed HMAC made with another key, so it has the length and format
  // of a valid one.
  const key = n.badSignature ? `${SECRET}-wrong` : SECRET;
  const signature = createHmac('sha256', key).update(`${timestamp}.${body}`).digest('hex');
  try {
    const response = await fetch(`${base}/api/v1/payments/notifications`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Payment-Timestamp': timestamp,
        'X-Payment-Signature': signature,
      },
      body,
      signal: AbortSignal.timeout(30_000),
    });
    // The body is read to its end before the status counts. If the connection breaks halfway, the
    // attempt returns 0 and crash treats it as unanswered.
    await response.arrayBuffer();
    return response.status;
  } catch {
    return 0;
  }
}

/**
 * refs holds the summed amount for each reference, so a payment recorded twice appears with double
 * its amount.
 */
interface LedgerState {
  refs: Map<string, number>;
  total: number;
  campaignTotals: Map<number, number>;
}

async function ledgerState(base: string): Promise<LedgerState> {
  const headers = { Authorization: `Bearer ${ADMIN_TOKEN}` };
  const refs = new Map<string, number>();
  let total: number;
  // Reads pages of 200 until one comes back shorter. For 850 entries that is four full pages and a
  // fifth of 50; a ledger of exactly 800 would take one more, empty page.
  for (let page = 1; ; page++) {
    const reply = (await (
      await fetch(`${base}/admin/api/ledger?per_page=200&page=${page}`, { headers })
    ).json()) as {
      data: { entries: { transaction_ref: string; amount: number }[]; total_amount: number };
    };
    total = reply.data.total_amount;
    for (const entry of reply.data.entries) {
      refs.set(entry.transaction_ref, (refs.get(entry.transaction_ref) ?? 0) + entry.amount);
    }
    if (reply.data.entries.length < 200) break;
  }
  const campaigns = (await (await fetch(`${base}/admin/api/campaigns`, { headers })).json()) as {
    data: { id: number; collected_amount: number }[];
  };
  return {
    refs,
    total,
    campaignTotals: new Map(campaigns.data.map((row) => [row.id, row.collected_amount])),
  };
}

const percentile = (values: number[], p: number) => {
  // Sorts a copy, so the caller's array keeps its order. For 1,000 values p99 reads index 990,
  // p100 is held to the last index, and an empty list gives 0.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

/** The expected ledger of a mix: one amount per distinct valid reference. */
function expected(mix: Notification[]): Map<string, Notification> {
  // Repeats fall on the same key, and the later copy replaces the earlier one with equal values,
  // so 950 valid entries become 850.
  return new Map(mix.filter((n) => !n.badSignature).map((n) => [n.ref, n]));
}

/**
 * Returns one line of text per mismatch, and an empty array when everything agrees. A lost payment
 * lowers the number of references; a doubled one leaves that number alone but shows in its amount,
 * in the ledger total and in its campaign's growth.
 */
function check(
  state: LedgerState,
  wanted: Map<string, Notification>,
  before: Map<number, number>,
): string[] {
  const problems: string[] = [];
  if (state.refs.size !== wanted.size)
    problems.push(`${state.refs.size} donations, ${wanted.size} expected`);
  for (const [ref, n] of wanted) {
    const amount = state.refs.get(ref);
    if (amount !== n.amount) problems.push(`${ref}: ${String(amount)} instead of ${n.amount}`);
  }
  const sum = [...wanted.values()].reduce((total, n) => total + n.amount, 0);
  if (state.total !== sum) problems.push(`ledger total ${state.total}, expected ${sum}`);
  for (const id of CAMPAIGNS) {
    const own = [...wanted.values()]
      .filter((n) => n.campaign === id)
      .reduce((total, n) => total + n.amount, 0);
    // Only the growth since `before` is compared, so amounts the campaigns already held at the
    // start do not count as errors.
    const got = (state.campaignTotals.get(id) ?? 0) - (before.get(id) ?? 0);
    if (got !== own) problems.push(`campaign ${id} grew by ${got}, expected ${own}`);
  }
  return problems;
}

async function burst(): Promise<BenchRow[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'payments-bench-'));
  const backend = await launch(dataDir, { http: 0, ws: 0 });
  const reveals = new Map<string, number>();
  // Subscribed before the first notification goes out, because a reveal published earlier would
  // not be counted.
  const socket = await revealCounter(backend.wsPort, reveals);
  try {
    const before = (await ledgerState(backend.httpUrl)).campaignTotals;
    const mix = notifications('BURST');
    const started = performance.now();
    const timings: number[] = [];
    // All 1,000 sends start in the same turn, so each timing includes the wait behind the others.
    // send turns a failed request into 0, so one failure does not end the whole burst.
    const statuses = await Promise.all(
      mix.map(async (n) => {
        const t0 = performance.now();
        const status = await send(backend.httpUrl, n);
        timings.push(performance.now() - t0);
        return status;
      }),
    );
    const elapsed = performance.now() - started;
    const wanted = expected(mix);
    // Reveals are published before each 201 is sent; give the last frames a moment to arrive.
    const deadline = Date.now() + 10_000;
    // The loop watches only the number of reveals, in which a double could hide a missing one. The
    // count per reference further down catches both cases.
    while (
      [...reveals.values()].reduce((a, b) => a + b, 0) < wanted.size &&
      Date.now() < deadline
    ) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const problems = check(await ledgerState(backend.httpUrl), wanted, before);
    const count = (status: number) => statuses.filter((s) => s === status).length;
    const revealProblems = [...wanted.keys()].filter((ref) => reveals.get(ref) !== 1).length;
    return [
      {
        name: 'burst of 1,000 (10 % repeats, 5 % bad signatures): wall time',
        value: elapsed,
        unit: 'ms',
        note: `201 ${count(201)}, 200 ${count(200)}, 401 ${count(401)}, other ${TOTAL - count(201) - count(200) - count(401)}`,
      },
      { name: 'burst: answer p50', value: percentile(timings, 50), unit: 'ms' },
      { name: 'burst: answer p99', value: percentile(timings, 99), unit: 'ms' },
      {
        name: 'burst: ledger and totals wrong',
        value: problems.length,
        unit: 'problems',
        note: problems.slice(0, 3).join('; ') || 'exactly 850 donations, totals equal',
      },
      {
        name: 'burst: references revealed other than once',
        value: revealProblems,
        unit: 'refs',
        note: `${[...reveals.values()].reduce((a, b) => a + b, 0)} reveals received`,
      },
    ];
  } finally {
    // The data directory is removed only after the child has exited, since the backend works in it
    // until then.
    socket.close();
    await stop(backend.child, 'SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function crash(): Promise<BenchRow[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'payments-bench-'));
  let backend = await launch(dataDir, { http: 0, ws: 0 });
  // The first start lets the system choose the ports. They are kept so that the restarted backend
  // listens on the same ones.
  const ports = { http: Number(new URL(backend.httpUrl).port), ws: backend.wsPort };
  const before = (await ledgerState(backend.httpUrl)).campaignTotals;
  const reveals = new Map<string, number>();
  let socket = await revealCounter(backend.wsPort, reveals);
  const mix = notifications('CRASH');
  const acknowledged = new Set<string>();
  const refused = new Set<Notification>();
  let answers = 0;
  const kill: { done: Promise<void> | null } = { done: null };
  try {
    const first = await Promise.all(
      mix.map(async (n) => {
        const status = await send(backend.httpUrl, n);
        if (status !== 0) answers++;
        // Setting kill.done in the same step as the test makes the kill happen once. Answers
        // already on their way may still arrive, so more than 300 can be counted.
        if (answers >= 300 && kill.done === null) kill.done = stop(backend.child, 'SIGKILL');
        return status;
      }),
    );
    // The old process must be gone before the next one opens the same data and ports. With fewer
    // than 300 answers there was no kill, and this passes at once.
    await kill.done;
    // The filter also sorts the answers: 201 is acknowledged, 401 is refused for good, and 0, 429
    // or 503 stay in the list to be sent again.
    let unanswered = mix.filter((n, i) => {
      const status = first[i] ?? 0;
      if (status >= 200 && status < 300) acknowledged.add(n.ref);
      if (status >= 400 && status < 500 && status !== 429) refused.add(n);
      return status === 0 || status === 429 || status >= 500;
    });
    const lost = unanswered.length;
    socket.close();
    backend = await launch(dataDir, ports);
    // The new connection counts into the same map, so a payment revealed once before the kill and
    // once after it comes to two.
    socket = await revealCounter(backend.wsPort, reveals);
    let rounds = 0;
    let recordedBeforeKill = 0;
    // Each round sends only what is still unanswered. Ten rounds is the limit, so a backend that
    // never recovers cannot hold the bench forever; the note reports what is left.
    while (unanswered.length > 0 && rounds < 10) {
      rounds++;
      const statuses = await Promise.all(unanswered.map((n) => send(backend.httpUrl, n)));
      unanswered = unanswered.filter((n, i) => {
        const status = statuses[i] ?? 0;
        if (status === 200) recordedBeforeKill++;
        if (status >= 200 && status < 300) acknowledged.add(n.ref);
        if (status >= 400 && status < 500 && status !== 429) refused.add(n);
        return status === 0 || status === 429 || status >= 500;
      });
    }
    const state = await ledgerState(backend.httpUrl);
    const wanted = expected(mix);
    const problems = check(state, wanted, before);
    const missing = [...acknowledged].filter((ref) => !state.refs.has(ref)).length;
    // Refusing a bad signature is right, so only refused valid notifications are added to the
    // problems.
    const wronglyRefused = [...refused].filter((n) => !n.badSignature).length;
    // Reveals lost in the kill may never come, in which case this waits the full five seconds.
    const deadline = Date.now() + 5_000;
    while (
      Date.now() < deadline &&
      [...reveals.values()].reduce((a, b) => a + b, 0) < wanted.size
    ) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const twice = [...reveals.values()].filter((count) => count > 1).length;
    const unrevealed = [...wanted.keys()].filter((ref) => !reveals.has(ref)).length;
    return [
      {
        name: 'SIGKILL after 300 answers: notifications without an answer, sent again',
        value: lost,
        unit: 'sent again',
        note: `in ${rounds} round(s), ${recordedBeforeKill} answered as already recorded; ${unanswered.length} still unanswered`,
      },
      {
        name: 'crash: acknowledged notifications missing afterwards',
        value: missing,
        unit: 'missing',
        note: `${acknowledged.size} acknowledged`,
      },
      {
        name: 'crash: ledger and totals wrong (none twice, none lost)',
        value: problems.length + wronglyRefused,
        unit: 'problems',
        note: problems.slice(0, 3).join('; ') || 'exactly 850 donations, totals equal',
      },
      {
        name: 'crash: references revealed twice / never',
        value: twice,
        unit: 'twice',
        note: `${unrevealed} never revealed (recorded, then killed before the frame left)`,
      },
    ];
  } finally {
    // Both variables point to the latest connection and process. If the restart itself failed,
    // they still hold the old ones, and stop returns at once for a dead child.
    socket.close();
    await stop(backend.child, 'SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<BenchRow[]> {
  // The scenarios run one after the other, so neither loads the machine while the other is
  // measured.
  return [...(await burst()), ...(await crash())];
}
