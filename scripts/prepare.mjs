// Gets the application ready to start, doing only what changed:
//   --install   installs the npm packages when package-lock.json changed since the last install (or none are installed)
//   --build     builds the user interface when its sources or build settings changed since the last build
// QUORVANE_FORCE_BUILD=1 builds it whatever the stamp says. The output of npm and of the build goes to a log
// file; a failure is told in one line that names the log.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIsCurrent, explainInstallFailure, installNeeded, shortPath, writeInstallStamp } from '../src/host/startChecks.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const logDir = join(root, '.tmp', 'start');
const args = new Set(process.argv.slice(2));

/** Runs a command with its output in a log file; resolves with its exit code. */
function runLogged(command, commandArgs, logFile) {
  mkdirSync(logDir, { recursive: true });
  const log = createWriteStream(logFile);
  return new Promise((done) => {
    const child = spawn(command, commandArgs, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], shell: process.platform === 'win32' });
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    child.on('error', (error) => {
      log.end(`\n${error.message}\n`, () => done(1));
    });
    child.on('close', (code) => log.end(() => done(code ?? 1)));
  });
}

function fail(line, what = 'could not start') {
  console.error(`Quorvane ${what}: ${line}`);
  process.exit(1);
}

async function install() {
  const need = installNeeded(root);
  if (need === 'none') return;
  const logFile = join(logDir, 'install.log');
  if (need === 'rebuild') {
    console.log('Building the SQLite module again for this Node.js release...');
  } else {
    console.log('Installing the packages (package-lock.json changed since the last install, or none are installed); this takes a few minutes...');
  }
  const code = await runLogged('npm', need === 'rebuild' ? ['rebuild', 'better-sqlite3'] : ['ci', '--no-audit', '--no-fund'], logFile);
  if (code !== 0) fail(`${explainInstallFailure(readFileSync(logFile, 'utf8'))} Full log: ${shortPath(root, logFile)}`, 'could not install its packages');
  writeInstallStamp(root);
}

async function build() {
  const force = process.env.QUORVANE_FORCE_BUILD === '1';
  if (!force && buildIsCurrent(root, join(root, 'dist'))) return;
  console.log(force ? 'Building the user interface (asked for)...' : 'Building the user interface (its sources changed since the last build)...');
  const logFile = join(logDir, 'build.log');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const code = await runLogged(process.execPath, [vite, 'build'], logFile);
  if (code !== 0) {
    const firstError = readFileSync(logFile, 'utf8').split('\n').find((line) => /error/i.test(line));
    fail(`the user interface did not build${firstError ? ` (${firstError.trim().slice(0, 200)})` : ''}. Full log: ${shortPath(root, logFile)}`);
  }
}

if (args.has('--install')) await install();
if (args.has('--build')) await build();
