// Cold start of the application: from spawning the start command to the sign-in screen drawn in its window,
// when nothing needs installing or building. Several starts on one profile (the first on a new profile is
// shown apart), each quit before the next; the figures beside the 2 s aim.
//
//   node --import tsx bench/startup.ts [--runs 8] [--command "npm start"]
//
// The host reports the frame in which the sign-in heading is first drawn (QUORVANE_REPORT_SHOWN) and when
// each part of its start was ready. Runs under a virtual display when there is none.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort, startXvfb, type VirtualDisplay } from '../e2e/hostDisplay';
import { installNeeded } from '../src/host/startChecks.mjs';
import { percentile } from './benchModule';

const ROOT = resolve(import.meta.dirname, '..');
const AIM_MS = 2000;
const SIGN_IN = 'role=heading[name="Sign In"]';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(name);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

interface Run {
  total: number;
  /** The start built something first (a source changed meanwhile), so it is not a start that only starts. */
  built: boolean;
  /** Milliseconds from the spawn to each part of the start. */
  phases: Record<string, number>;
}

const SHOWN = /\[Quorvane\] shown .* at (\d+) (\{.*\})/;

function startOnce(command: string, env: NodeJS.ProcessEnv): Promise<Run> {
  return new Promise((done, fail) => {
    const spawnedAt = Date.now();
    const child = spawn('bash', ['-c', `exec ${command}`], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let output = '';
    let result: Run | undefined;
    const timer = setTimeout(() => {
      process.kill(-child.pid!, 'SIGKILL');
      fail(new Error(`no sign-in screen within 60 s; output:\n${output}`));
    }, 60_000);
    const read = (data: Buffer) => {
      output += data;
      const found = SHOWN.exec(output);
      if (!found || result) return;
      const { started, marks } = JSON.parse(found[2]) as { started: number; marks: Record<string, number> };
      const phases: Record<string, number> = { 'node up': started - spawnedAt };
      for (const [what, at] of Object.entries(marks)) phases[what] = started + at - spawnedAt;
      result = { total: Number(found[1]) - spawnedAt, phases, built: /^(Building|Installing)/m.test(output) };
      // Quit as a user would close it, and wait for the host to end before the next start.
      process.kill(-child.pid!, 'SIGTERM');
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', async () => {
      clearTimeout(timer);
      // A command that runs the host as its child (npm start) may end first: the whole group has to go.
      await groupGone(child.pid!);
      if (result) done(result);
      else fail(new Error(`the start ended without a sign-in screen; output:\n${output}`));
    });
  });
}

async function groupGone(pid: number) {
  for (let i = 0; i < 200; i++) {
    try {
      process.kill(-pid, 0);
    } catch {
      return;
    }
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

const pad = (text: string | number, width: number) => String(text).padStart(width);

function printRun(label: string, run: Run) {
  const phases = Object.entries(run.phases)
    .sort(([, a], [, b]) => a - b)
    .map(([what, at]) => `${what} ${at}`)
    .join(', ');
  console.log(`${label.padEnd(26)} ${pad(run.total, 5)} ms   (${phases})${run.built ? '  built first: not counted' : ''}`);
}

async function main() {
  const runs = Number(option('--runs', '8'));
  const command = option('--command', 'scripts/start.sh');
  if (installNeeded(ROOT) !== 'none') throw new Error('The packages need installing: run scripts/start.sh once first (this bench times starts that install nothing).');

  let display: VirtualDisplay | undefined;
  if (!process.env.DISPLAY) display = await startXvfb();
  const data = mkdtempSync(join(tmpdir(), 'qv-startup-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...(display ? { DISPLAY: display.display } : {}),
    QUORVANE_APP_DATA: data,
    QUORVANE_APP_PORT: String(await freePort()),
    QUORVANE_CLOUD_PORT: String(await freePort()),
    QUORVANE_REPORT_SHOWN: SIGN_IN,
  };
  for (const name of ['QUORVANE_CLOUD_URL', 'VITE_QUORVANE_CLOUD_URL', 'QUORVANE_DEV', 'QUORVANE_FORCE_BUILD', 'QUORVANE_LOCAL_WHATSAPP']) delete env[name];

  try {
    // Whatever the sources need is built once, outside the timed starts.
    await new Promise<void>((done, fail) =>
      spawn(process.execPath, ['scripts/prepare.mjs', '--build'], { cwd: ROOT, env, stdio: 'inherit' }).once('exit', (code) => (code === 0 ? done() : fail(new Error('the build failed')))),
    );
    console.log(`Start command: ${command}; from its spawn to the sign-in screen drawn (aim: under ${AIM_MS} ms)\n`);
    printRun('first start (new profile)', await startOnce(command, env));
    const totals: number[] = [];
    for (let i = 1; i <= runs; i++) {
      const run = await startOnce(command, env);
      if (!run.built) totals.push(run.total);
      printRun(`start ${i}`, run);
    }
    if (totals.length === 0) throw new Error('every start built something first: are the sources being changed?');
    const median = percentile(totals, 0.5);
    const worst = Math.max(...totals);
    console.log(`\nmedian ${median} ms, 90th percentile ${percentile(totals, 0.9)} ms, slowest ${worst} ms, fastest ${Math.min(...totals)} ms`);
    console.log(median < AIM_MS ? `median under the ${AIM_MS} ms aim${worst < AIM_MS ? ', and every start too' : `; ${totals.filter((t) => t >= AIM_MS).length} of ${totals.length} starts were not`}` : `median OVER the ${AIM_MS} ms aim`);
  } finally {
    await display?.stop();
    rmSync(data, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

main().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
