// Gets the application ready to start, doing only what changed, and starts it:
//   --install   installs the npm packages when package-lock.json changed since the last install (or none are installed)
//   --build     builds the user interface when its sources or build settings changed since the last build, and
//               compiles the host when its sources changed
//   --run       then runs the compiled host in this process (its arguments follow)
// QUORVANE_FORCE_BUILD=1 builds whatever the stamps say. The output of npm and of the build goes to a log
// file; a failure is told in one line that names the log.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  buildIsCurrent,
  explainInstallFailure,
  HOST_BUNDLE,
  hostBundleIsCurrent,
  hostInputsHash,
  installNeeded,
  shortPath,
  writeBuildRecord,
  writeInstallStamp,
} from '../src/host/startChecks.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const logDir = join(root, '.tmp', 'start');
const args = process.argv.slice(2);
const force = process.env.QUORVANE_FORCE_BUILD === '1';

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

function firstErrorLine(logFile) {
  const line = readFileSync(logFile, 'utf8').split('\n').find((text) => /error/i.test(text));
  return line ? ` (${line.trim().slice(0, 200)})` : '';
}

async function buildUi() {
  if (!force && buildIsCurrent(root, join(root, 'dist'))) return;
  console.log(force ? 'Building the user interface (asked for)...' : 'Building the user interface (its sources changed since the last build)...');
  const logFile = join(logDir, 'build.log');
  const code = await runLogged(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], logFile);
  if (code !== 0) fail(`the user interface did not build${firstErrorLine(logFile)}. Full log: ${shortPath(root, logFile)}`);
}

/** The host as plain JavaScript beside the packages; the cloud server it runs stays in its sources. */
async function buildHost() {
  const outDir = join(root, HOST_BUNDLE);
  if (!force && hostBundleIsCurrent(root, outDir)) return;
  const inputs = hostInputsHash(root);
  try {
    const { build } = await import('vite');
    await build({
      configFile: false,
      root,
      logLevel: 'error',
      publicDir: false,
      // The bundle lies three folders below the application's folder, its sources two.
      define: { __QUORVANE_ROOT_FROM_HERE__: JSON.stringify('../../..') },
      build: {
        ssr: join('src', 'host', 'main.ts'),
        outDir,
        emptyOutDir: true,
        target: 'node20',
        minify: false,
        copyPublicDir: false,
        rollupOptions: { output: { format: 'es', entryFileNames: 'main.js', chunkFileNames: '[name]-[hash].js' } },
      },
    });
  } catch (error) {
    fail(`the host did not compile (${String(error.message ?? error).split('\n')[0].slice(0, 200)})`);
  }
  writeBuildRecord(outDir, { inputs });
}

const run = args.indexOf('--run');
const own = run < 0 ? args : args.slice(0, run);
if (own.includes('--install')) await install();
if (own.includes('--build')) {
  await buildUi();
  await buildHost();
}
if (run >= 0) {
  process.argv = [process.argv[0], join(root, HOST_BUNDLE, 'main.js'), ...args.slice(run + 1)];
  await import(pathToFileURL(join(root, HOST_BUNDLE, 'main.js')).href);
}
