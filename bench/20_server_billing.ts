// Billing checks of 500 concurrent active calls against the development server over loopback.
//
// The server runs in a child process (this same file, started with BENCH_ROLE=server) and the
// load comes from CLIENT_PROCESSES others, so no load generator shares the server's event loop.
// Runs, one after the other, on the same 500 answered calls:
//   - light: every call checks every 200 ms (2,500 checks/s offered), the latency of an unhurried server;
//   - paced: every call checks every 100 ms (5,000 checks/s offered), the target load, five runs
//     in a row (BENCH_PACED_RUNS), since one run on a shared machine says little about the tail;
//   - saturation: every call sends its next check as soon as the last one answered (500 in flight),
//     the most the server can take; its latency is mostly time spent queued.
// Latency is from sending one check to reading its whole answer. Beside each run's latencies: the
// server's CPU per check (and the kernel's share of it), how long its main thread waited for a core,
// how long its event loop was held up, its garbage collection and the size of SQLite's write-ahead
// log; and for the machine, how many of its cores were busy, the share the host took (steal), and
// how long one fixed piece of JavaScript took on the bench's own idle process. A slow run thus shows
// whether the server did more, waited for a core, or ran on cores that were slower at the time:
// the same checks then cost the server more CPU, and the fixed piece grows with them.
// Target: 5,000 checks/s with a p99 of at most 25 ms, in every paced run. Each line shows the
// machine's load average beside it: on a machine busier than its cores, the tail is mostly time
// that the server and the load generators spend waiting for a core, not time spent on a check.
// BENCH_DUMP=file appends each run's send times (ms since the epoch) and latencies as JSON lines,
// to line a slow second up with other logs of the machine.

import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import os from 'node:os';
import { monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';
import { appendFileSync, readFileSync, statSync } from 'node:fs';
import { median, percentile } from './support/stats';

const CALLS = 500;
const WARMUP_MS = 1_000;
const LIGHT_MS = 3_000;
const LIGHT_INTERVAL_MS = 200;
const PACED_MS = 5_000;
const PACED_INTERVAL_MS = 100;
const PACED_RUNS = Math.max(1, Number(process.env.BENCH_PACED_RUNS ?? 5) || 5);
const SATURATION_MS = 3_000;
const ANSWER_SPREAD_MS = 1_000;
/** One Node process cannot send 5,000 requests a second here and still time them fairly. */
const CLIENT_PROCESSES = 4;

interface BenchCall {
  token: string;
  callId: string;
  userId: number;
}

type ServerMessage =
  | { type: 'ready'; url: string; calls: BenchCall[] }
  | { type: 'audit'; users: number; consistent: boolean; negative: number; debits: number; cpuMicros: number }
  | ({ type: 'run-figures'; cpuMicros: number; systemMicros: number; loopDelayP99Ms: number; loopDelayMaxMs: number; gcMs: number; gcMaxMs: number; walKb: number } & MainThread);

/**
 * Linux's own counters of the server's main thread (the event loop): its time on a core, its time
 * ready but waiting for one, and how often it was taken off a core before it yielded. The rest of
 * the process's CPU is its other threads (GC helpers, the checkpoint worker, libuv's pool).
 */
interface MainThread {
  mainCpuMs: number;
  mainWaitMs: number;
  mainForced: number;
}

function mainThreadNow(): MainThread {
  try {
    const task = `/proc/self/task/${process.pid}`;
    const [onCpu, waiting] = readFileSync(`${task}/schedstat`, 'utf8').split(' ').map(Number);
    const forced = Number(/nonvoluntary_ctxt_switches:\s+(\d+)/.exec(readFileSync(`${task}/status`, 'utf8'))?.[1]);
    return { mainCpuMs: onCpu / 1e6, mainWaitMs: waiting / 1e6, mainForced: forced };
  } catch {
    return { mainCpuMs: NaN, mainWaitMs: NaN, mainForced: NaN };
  }
}

// ---------------------------------------------------------------------------------------------
// Server side.

async function runServer(): Promise<void> {
  const { startTestServer } = await import('../server/test/test_support');
  const { hashToken } = await import('../server/src/domain/accounts');
  const { applyBalanceChange } = await import('../server/src/domain/ledger');
  const { initiateCall, answerCall } = await import('../server/src/domain/calls');
  const { getAppSettings } = await import('../server/src/domain/settings');
  const { getHost } = await import('../server/src/domain/hosts');

  const server = await startTestServer({ env: { PEXA_SEED_HOSTS: '60' } });
  const { ctx } = server;
  const db = ctx.db;
  // Hosts of the bench's own, so the run does not depend on what the seed made online.
  const insertHost = db.prepare(
    'INSERT OR IGNORE INTO hosts (id, name, price_per_minute, is_online, has_bot, created_at) VALUES (?, ?, ?, 1, 0, ?)',
  );
  for (let i = 0; i < 50; i += 1) insertHost.run(`bench-host-${i}`, `Bench Host ${i}`, 6 + (i % 10) * 3.5, ctx.now());

  const timings = getAppSettings(ctx);
  const calls: BenchCall[] = [];
  const insertUser = db.prepare('INSERT INTO users (name, mobile, created_at) VALUES (?, ?, ?)');
  const insertSession = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < CALLS; i += 1) {
      const userId = Number(insertUser.run(`Bench Caller ${i}`, `8${String(i).padStart(9, '0')}`, ctx.now()).lastInsertRowid);
      const token = randomBytes(24).toString('base64url');
      insertSession.run(hashToken(token), userId, ctx.now());
      applyBalanceChange(ctx, userId, 100_000_000, 'Bench credit');
      const host = getHost(ctx, `bench-host-${i % 50}`);
      if (!host) throw new Error('bench host missing');
      const started = initiateCall(ctx, userId, host, 'outgoing', timings);
      if (started.kind !== 'started') throw new Error('bench call refused');
      calls.push({ token, callId: String(started.call.id), userId });
    }
  })();
  // Real calls are answered at random moments, so the seconds they bill start at random points
  // too. Answering all 500 in one instant would make every call bill its next second together.
  for (const call of calls) {
    if (answerCall(ctx, call.userId, call.callId).kind !== 'answered') throw new Error('bench call not answered');
    await new Promise((resolve) => setTimeout(resolve, ANSWER_SPREAD_MS / CALLS));
  }

  const url = await server.listen();
  process.send?.({ type: 'ready', url, calls } satisfies ServerMessage);

  let cpuAtMark = process.cpuUsage();
  // Per run: how long the server's event loop was held up (a check waits at least that long), and
  // its CPU; a slow run with a free loop was slowed outside the server.
  const loopDelay = monitorEventLoopDelay({ resolution: 1 });
  loopDelay.enable();
  let cpuAtRun = process.cpuUsage();
  let mainAtRun = mainThreadNow();
  // Garbage collection during the run, and how large the write-ahead log has grown: the two things
  // besides the checks themselves that can hold a request up.
  let gc = { total: 0, max: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      gc.total += entry.duration;
      gc.max = Math.max(gc.max, entry.duration);
    }
  }).observe({ entryTypes: ['gc'] });
  const walKb = () => {
    try {
      return statSync(`${db.name}-wal`).size / 1024;
    } catch {
      return 0;
    }
  };
  process.on('message', async (message: { type: string }) => {
    if (message.type === 'mark') cpuAtMark = process.cpuUsage();
    if (message.type === 'run-start') {
      loopDelay.reset();
      gc = { total: 0, max: 0 };
      cpuAtRun = process.cpuUsage();
      mainAtRun = mainThreadNow();
    }
    if (message.type === 'run-end') {
      const cpu = process.cpuUsage(cpuAtRun);
      const main = mainThreadNow();
      process.send?.({
        type: 'run-figures',
        cpuMicros: cpu.user + cpu.system,
        systemMicros: cpu.system,
        loopDelayP99Ms: loopDelay.percentile(99) / 1e6,
        loopDelayMaxMs: loopDelay.max / 1e6,
        gcMs: gc.total,
        gcMaxMs: gc.max,
        walKb: walKb(),
        mainCpuMs: main.mainCpuMs - mainAtRun.mainCpuMs,
        mainWaitMs: main.mainWaitMs - mainAtRun.mainWaitMs,
        mainForced: main.mainForced - mainAtRun.mainForced,
      } satisfies ServerMessage);
    }
    if (message.type !== 'stop') return;
    const cpu = process.cpuUsage(cpuAtMark);
    // Every bench user's transactions must add up to the balance, and no balance may be negative.
    const rows = db
      .prepare(`
        SELECT u.wallet_milli AS balance,
               COALESCE(SUM(CASE t.type WHEN 'credit' THEN t.amount_milli ELSE -t.amount_milli END), 0) AS ledger
        FROM users u LEFT JOIN transactions t ON t.user_id = u.id
        WHERE u.name LIKE 'Bench Caller %' GROUP BY u.id`)
      .all() as { balance: number; ledger: number }[];
    const debits = (db.prepare("SELECT COUNT(*) AS n FROM transactions WHERE type = 'debit'").get() as { n: number }).n;
    process.send?.({
      type: 'audit',
      users: rows.length,
      consistent: rows.every((row) => row.balance === row.ledger),
      negative: rows.filter((row) => row.balance < 0).length,
      debits,
      cpuMicros: cpu.user + cpu.system,
    } satisfies ServerMessage);
    await server.close();
    process.exit(0);
  });
}

// ---------------------------------------------------------------------------------------------
// Load generator.

interface RunStats {
  latencies: number[];
  sentAt?: number[];
  errors: number;
  ended: number;
  elapsedMs: number;
}

function checkOnce(agent: http.Agent, base: URL, call: BenchCall): Promise<{ ok: boolean; ended: boolean }> {
  const body = JSON.stringify({ call_id: call.callId });
  return new Promise((resolve) => {
    const request = http.request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        path: '/api/v1/calls/billing-check',
        method: 'POST',
        headers: {
          authorization: `Bearer ${call.token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          if (response.statusCode !== 200) return resolve({ ok: false, ended: false });
          try {
            const answer = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { action?: string };
            resolve({ ok: true, ended: answer.action === 'end_call' });
          } catch {
            resolve({ ok: false, ended: false });
          }
        });
      },
    );
    request.on('error', () => resolve({ ok: false, ended: false }));
    request.end(body);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Drives every call for `durationMs`; with `intervalMs` each call checks at that pace, else back to back. */
async function drive(agent: http.Agent, base: URL, calls: BenchCall[], durationMs: number, intervalMs?: number): Promise<RunStats> {
  const stats: RunStats = { latencies: [], errors: 0, ended: 0, elapsedMs: 0, sentAt: process.env.BENCH_DUMP ? [] : undefined };
  const started = performance.now();
  const deadline = started + durationMs;
  await Promise.all(
    calls.map(async (call, index) => {
      // Spread the paced calls over one interval so they do not all fire together.
      if (intervalMs) await sleep((index / calls.length) * intervalMs);
      let next = performance.now();
      while (performance.now() < deadline) {
        const sent = performance.now();
        const result = await checkOnce(agent, base, call);
        stats.latencies.push(performance.now() - sent);
        stats.sentAt?.push(performance.timeOrigin + sent);
        if (!result.ok) stats.errors += 1;
        if (result.ended) {
          stats.ended += 1;
          return;
        }
        if (intervalMs) {
          next += intervalMs;
          const wait = next - performance.now();
          if (wait > 0) await sleep(wait);
          else next = performance.now();
        }
      }
    }),
  );
  stats.elapsedMs = performance.now() - started;
  return stats;
}

type ServerFigures = Extract<ServerMessage, { type: 'run-figures' }>;

/**
 * The whole machine's CPU time so far (Linux's /proc/stat, in clock ticks of 10 ms): busy, idle and
 * stolen by the host (time a virtual core was ready but the host ran something else), and the
 * stolen time of each core: a host that takes one core away for a while stops whatever runs on it.
 */
function machineTicks(): { busy: number; idle: number; steal: number; stealByCore: number[] } {
  try {
    const lines = readFileSync('/proc/stat', 'utf8').split('\n');
    const fields = (line: string) => line.split(/\s+/).slice(1, 9).map(Number);
    const [user, nice, system, idle, iowait, irq, softirq, steal] = fields(lines[0]);
    const stealByCore = lines.filter((line) => /^cpu\d/.test(line)).map((line) => fields(line)[7]);
    return { busy: user + nice + system + irq + softirq, idle: idle + iowait, steal, stealByCore };
  } catch {
    return { busy: NaN, idle: NaN, steal: NaN, stealByCore: [] };
  }
}

/**
 * The time of one fixed piece of JavaScript like the server's own (objects made, turned to JSON and
 * back), sampled every 50 ms on this otherwise idle process. When its median grows, the machine's
 * cores themselves ran slower (caches and memory shared with other work on this machine or on
 * the host), whatever the server did.
 */
function startSpeedProbe(): { take(): number[] } {
  const rows = Array.from({ length: 300 }, (_, i) => ({ id: i, name: `row ${i}`, balance: i * 1_000, flags: [i % 2 === 0, i % 3 === 0] }));
  let samples: number[] = [];
  const timer = setInterval(() => {
    const started = performance.now();
    for (let round = 0; round < 2; round += 1) JSON.parse(JSON.stringify(rows.map((row) => ({ ...row, round }))));
    samples.push((performance.now() - started) * 1000);
  }, 50);
  timer.unref();
  return {
    take() {
      const taken = samples;
      samples = [];
      return taken;
    },
  };
}

interface MachineFigures {
  busyCores: number;
  stealPercent: number;
  mostStolenMs: number;
  probeMicros: number;
}

const indent = ' '.repeat(12);

interface RunFigures {
  rate: number;
  p99: number;
  checks: number;
  cpuPerCheck: number;
  probeMicros: number;
}

function report(name: string, stats: RunStats, server: ServerFigures, machine: MachineFigures): RunFigures {
  const sorted = [...stats.latencies].sort((a, b) => a - b);
  const rate = (stats.latencies.length / stats.elapsedMs) * 1000;
  const p50 = percentile(sorted, 50);
  const p99 = percentile(sorted, 99);
  const load = os.loadavg()[0].toFixed(1);
  const perCheck = (micros: number) => Math.round(micros / Math.max(1, stats.latencies.length));
  console.log(
    `${name.padEnd(11)} [load ${load}/${os.availableParallelism()} cores] ${stats.latencies.length} checks in ${(stats.elapsedMs / 1000).toFixed(1)} s: ` +
      `${Math.round(rate)} checks/s, p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, max ${sorted[sorted.length - 1]?.toFixed(1)} ms, ` +
      `errors ${stats.errors}, ended ${stats.ended}\n` +
      `${indent}server: ${perCheck(server.cpuMicros)} µs CPU a check (${Math.round((100 * server.systemMicros) / Math.max(1, server.cpuMicros))} % in the kernel, ` +
      `${perCheck(server.mainCpuMs * 1000)} µs on the main thread), main thread waited ${Math.round(server.mainWaitMs)} ms for a core and was ` +
      `taken off one ${server.mainForced} times; event loop held up p99 ${server.loopDelayP99Ms.toFixed(1)} ms, max ${server.loopDelayMaxMs.toFixed(1)} ms; ` +
      `GC ${Math.round(server.gcMs)} ms (longest ${server.gcMaxMs.toFixed(1)} ms); log ${Math.round(server.walKb)} kB\n` +
      `${indent}machine: ${machine.busyCores.toFixed(1)} cores busy, ${machine.stealPercent.toFixed(1)} % stolen by the host (at most ${machine.mostStolenMs} ms from one core); ` +
      `a fixed piece of JavaScript took ${Math.round(machine.probeMicros)} µs (median)`,
  );
  return { rate, p99, checks: stats.latencies.length, cpuPerCheck: perCheck(server.cpuMicros), probeMicros: machine.probeMicros };
}

/** A child process that talks in messages: the server, or one load generator. */
function spawnRole(role: 'server' | 'client', profile = false) {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [], {
    execArgv: profile ? [...process.execArgv, '--cpu-prof', '--cpu-prof-dir=.bench/profiles'] : process.execArgv,
    env: { ...process.env, BENCH_ROLE: role },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const queued: unknown[] = [];
  const waiters: ((message: unknown) => void)[] = [];
  child.on('message', (message) => {
    const waiter = waiters.shift();
    if (waiter) waiter(message);
    else queued.push(message);
  });
  let exited = false;
  child.once('exit', () => (exited = true));
  return {
    child,
    next<T>(): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        if (queued.length > 0) return resolve(queued.shift() as T);
        if (exited) return reject(new Error(`${role} exited early`));
        const onExit = (code: number | null) => reject(new Error(`${role} exited with ${code}`));
        child.once('exit', onExit);
        waiters.push((message) => {
          child.off('exit', onExit);
          resolve(message as T);
        });
      });
    },
  };
}

interface RunOrder {
  type: 'run';
  durationMs: number;
  intervalMs?: number;
}

/** One load generator process: drives its share of the calls when told, answers with its figures. */
async function runClient(): Promise<void> {
  let agent: http.Agent | undefined;
  let base: URL | undefined;
  let calls: BenchCall[] = [];
  process.on('message', async (message: { type: string } & Partial<Omit<RunOrder, 'type'>> & { url?: string; calls?: BenchCall[] }) => {
    if (message.type === 'setup' && message.url && message.calls) {
      base = new URL(message.url);
      calls = message.calls;
      agent = new http.Agent({ keepAlive: true, maxSockets: calls.length });
      process.send?.({ type: 'ready' });
    } else if (message.type === 'run' && agent && base) {
      process.send?.(await drive(agent, base, calls, message.durationMs ?? 1000, message.intervalMs));
    } else if (message.type === 'stop') {
      agent?.destroy();
      process.exit(0);
    }
  });
  process.send?.({ type: 'started' });
}

async function runBench(): Promise<void> {
  const server = spawnRole('server', Boolean(process.env.BENCH_PROFILE));
  const ready = await server.next<ServerMessage>();
  if (ready.type !== 'ready') throw new Error('unexpected message from the server');
  console.log(`${ready.calls.length} active calls, server at ${ready.url}, ${CLIENT_PROCESSES} load generator processes`);

  const clients = Array.from({ length: CLIENT_PROCESSES }, () => spawnRole('client'));
  await Promise.all(clients.map((client) => client.next()));
  await Promise.all(
    clients.map((client, index) => {
      const share = ready.calls.filter((_call, i) => i % CLIENT_PROCESSES === index);
      client.child.send({ type: 'setup', url: ready.url, calls: share });
      return client.next();
    }),
  );
  const runAll = async (order: RunOrder): Promise<RunStats> => {
    const parts = await Promise.all(
      clients.map((client) => {
        client.child.send(order);
        return client.next<RunStats>();
      }),
    );
    return {
      latencies: parts.flatMap((part) => part.latencies),
      sentAt: parts.flatMap((part) => part.sentAt ?? []),
      errors: parts.reduce((sum, part) => sum + part.errors, 0),
      ended: parts.reduce((sum, part) => sum + part.ended, 0),
      elapsedMs: Math.max(...parts.map((part) => part.elapsedMs)),
    };
  };

  await runAll({ type: 'run', durationMs: WARMUP_MS });
  server.child.send({ type: 'mark' });
  let checks = 0;
  const probe = startSpeedProbe();
  const measured = async (name: string, order: RunOrder) => {
    server.child.send({ type: 'run-start' });
    const ticksBefore = machineTicks();
    probe.take();
    const stats = await runAll(order);
    const ticks = machineTicks();
    server.child.send({ type: 'run-end' });
    const figures = await server.next<ServerMessage>();
    if (figures.type !== 'run-figures') throw new Error('unexpected message from the server');
    checks += stats.latencies.length;
    if (process.env.BENCH_DUMP) appendFileSync(process.env.BENCH_DUMP, JSON.stringify({ name, sentAt: stats.sentAt, latencies: stats.latencies }) + '\n');
    const busy = ticks.busy - ticksBefore.busy;
    const all = busy + ticks.idle - ticksBefore.idle + ticks.steal - ticksBefore.steal;
    const machine: MachineFigures = {
      busyCores: (busy / Math.max(1, all)) * os.availableParallelism(),
      stealPercent: (100 * (ticks.steal - ticksBefore.steal)) / Math.max(1, all),
      mostStolenMs: 10 * Math.max(0, ...ticks.stealByCore.map((steal, core) => steal - (ticksBefore.stealByCore[core] ?? steal))),
      probeMicros: median(probe.take()),
    };
    return report(name, stats, figures, machine);
  };
  await measured('light', { type: 'run', durationMs: LIGHT_MS, intervalMs: LIGHT_INTERVAL_MS });
  const paced: RunFigures[] = [];
  for (let run = 1; run <= PACED_RUNS; run += 1) {
    paced.push(await measured(`paced ${run}`, { type: 'run', durationMs: PACED_MS, intervalMs: PACED_INTERVAL_MS }));
  }
  const saturated = await measured('saturation', { type: 'run', durationMs: SATURATION_MS });
  for (const client of clients) client.child.send({ type: 'stop' });

  server.child.send({ type: 'stop' });
  const audit = await server.next<ServerMessage>();
  if (audit.type === 'audit') {
    console.log(`ledger: ${audit.users} callers, balances equal to their transactions: ${audit.consistent}, negative balances: ${audit.negative}, debit rows: ${audit.debits}`);
    console.log(`server CPU per check: ${Math.round(audit.cpuMicros / checks)} µs (user + system, one process)`);
  }
  // A paced run that keeps up delivers every check it offers (500 calls x 50 in 5 s). Its rate
  // over the elapsed time reads a little under 5,000 however fast the server is, because the
  // calls' start is spread over the first interval; so the count is compared, with 2 % to spare.
  const offered = CALLS * (PACED_MS / PACED_INTERVAL_MS);
  const within = (run: RunFigures) => run.checks >= offered * 0.98 && run.p99 <= 25;
  const metRuns = paced.filter(within).length;
  console.log(
    `target (paced: 5000 checks/s offered, p99 <= 25 ms in every run): ${metRuns === paced.length ? 'met' : 'NOT met'}, ${metRuns} of ${paced.length} runs within ` +
      `(p99 ${paced.map((run) => run.p99.toFixed(1)).join(', ')} ms); most checks/s (saturation): ${Math.round(saturated.rate)}`,
  );
  if (metRuns > 0 && metRuns < paced.length) {
    // Whether the runs that missed were the ones in which the machine itself ran slower.
    const range = (runs: RunFigures[], figure: (run: RunFigures) => number) => {
      const values = runs.map(figure);
      return `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;
    };
    const missed = paced.filter((run) => !within(run));
    const met = paced.filter(within);
    console.log(
      `runs not within: server ${range(missed, (run) => run.cpuPerCheck)} µs CPU a check, fixed JavaScript ${range(missed, (run) => run.probeMicros)} µs; ` +
        `runs within: ${range(met, (run) => run.cpuPerCheck)} µs, ${range(met, (run) => run.probeMicros)} µs`,
    );
  }
}

if (process.env.BENCH_ROLE === 'server') await runServer();
else if (process.env.BENCH_ROLE === 'client') await runClient();
else await runBench();
