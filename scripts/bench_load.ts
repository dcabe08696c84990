// `npm run bench:load`: the local backend under load. For BENCH_SECONDS (default 60) it runs at
// once: autocannon on the two health pings, autocannon on speech synthesis, and BENCH_LEARNERS
// (default 50) learners each taking calls over the chat socket in a loop. It prints latency
// percentiles and exits 1 when the pings' p99 goes over 50 ms or a call fails.
//
// The backend runs in a process of its own, as in `npm start`, so the load does not share its
// event loop. Its identity check is off here: with it on, every request would measure the auth
// emulator.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { ChatClient, openingMessage, register, socketUrl } from '../local-backend/src/test_support';
import { REPO_ROOT } from './app_build';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const LEARNERS = Number(process.env.BENCH_LEARNERS ?? 50);
const PING_P99_BUDGET_MS = 50;
const LEARNER_LINES = ['I like to travel by train', 'My sister lives in Madrid', 'We cook paella'];

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

/** One learner taking calls until the deadline; answers each reply's wait for its first fragment. */
async function learnerCalls(base: string, id: number, deadline: number): Promise<number[]> {
  const email = `load.${id}@example.com`;
  const waits: number[] = [];
  let call = 0;
  while (Date.now() < deadline) {
    const chat = await ChatClient.open(socketUrl(base, '/talk/ws'));
    try {
      chat.send(openingMessage(email, `${id}-${call}`));
      await chat.reply();
      for (const line of LEARNER_LINES) {
        const sent = performance.now();
        chat.send(line);
        await chat.readUntil(() => true, 10_000);
        waits.push(performance.now() - sent);
        await chat.readUntil((frame) => frame === '###', 10_000);
      }
      chat.send('$ESPERANDO_MATAR$');
      await chat.readUntil((frame) => frame.startsWith('$racha_completada$'), 10_000);
    } finally {
      chat.close();
    }
    call += 1;
  }
  return waits;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function startBackendProcess(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'local-backend/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      BACKEND_PORT: String(port),
      ORVALO_DATA_DIR: dataDir,
      ORVALO_IDENTITY_CHECK: 'off',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    const up = await fetch(`${url}/talk/`).then(
      (response) => response.ok,
      () => false,
    );
    if (up) return { url, child };
    if (Date.now() > deadline || child.exitCode !== null) {
      child.kill();
      throw new Error('the local backend did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

function cannon(opts: autocannon.Options): Promise<autocannon.Result> {
  return autocannon({ duration: SECONDS, ...opts });
}

function line(label: string, p50: number, p99: number, extra = ''): string {
  return `${label.padEnd(34)} p50 ${p50.toFixed(1).padStart(7)} ms   p99 ${p99.toFixed(1).padStart(7)} ms${extra}`;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvalo-load-'));
  const backend = await startBackendProcess(dataDir);
  try {
    const emails = Array.from({ length: LEARNERS }, (_, i) => `load.${i}@example.com`);
    for (const email of emails) await register(backend.url, email);
    console.log(`${SECONDS} s, ${LEARNERS} learners in calls, pings and synthesis under load`);
    const deadline = Date.now() + SECONDS * 1000;
    let synthesised = 0;
    const [pings, synthesis, ...calls] = await Promise.all([
      cannon({
        url: backend.url,
        connections: 4,
        requests: [{ path: '/talk/' }, { path: '/conversation/' }],
      }),
      cannon({
        url: backend.url,
        connections: 4,
        // A new sentence each time, so nothing is answered from a cache.
        requests: [
          {
            setupRequest: (request) => {
              synthesised += 1;
              const text = `Tell me about holiday number ${synthesised} please`;
              return { ...request, path: `/voice?voice=Joanna&text=${encodeURIComponent(text)}` };
            },
          },
        ],
      }),
      ...emails.map((_, id) => learnerCalls(backend.url, id, deadline)),
    ]);
    const waits = calls.flat();
    console.log(
      line(
        'health pings',
        pings.latency.p50,
        pings.latency.p99,
        `   ${pings.requests.total} requests, ${pings.non2xx} not 2xx`,
      ),
    );
    console.log(
      line(
        'synthesis',
        synthesis.latency.p50,
        synthesis.latency.p99,
        `   ${synthesis.requests.total} requests, ${synthesis.non2xx} not 2xx`,
      ),
    );
    console.log(
      line(
        'chat: learner text → first reply frame',
        percentile(waits, 50),
        percentile(waits, 99),
        `   ${waits.length} replies`,
      ),
    );
    const within = pings.latency.p99 <= PING_P99_BUDGET_MS && pings.non2xx === 0;
    console.log(`budget: pings at most ${PING_P99_BUDGET_MS} ms p99: ${within ? 'met' : 'MISSED'}`);
    process.exitCode = within ? 0 : 1;
  } finally {
    backend.child.kill();
    await new Promise((resolve) => backend.child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
