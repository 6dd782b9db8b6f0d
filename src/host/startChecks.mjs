// What the start has to do before the window: install the packages, build the user interface, or neither.
// Plain JavaScript without packages, because it runs before anything is installed.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join, relative, sep } from 'node:path';

export const INSTALL_STAMP = join('node_modules', '.quorvane-installed');
/** Written into the build's folder by the build itself (see vite.config.ts). */
export const BUILD_STAMP = '.quorvane-build.json';
/** The native SQLite module the local cloud needs; npm builds it or fetches a prebuilt copy. */
export const NATIVE_MODULE = join('node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
/** The host compiled to plain JavaScript, so that a start needs no TypeScript loader on its way to the window. */
export const HOST_BUNDLE = join('node_modules', '.quorvane', 'host');

function sha256(data) {
  return createHash('sha256').update(data).digest('hex');
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** What the installed packages depend on: the lock file, and the Node release the native module is built for. */
export function installStamp(root, nodeAbi = process.versions.modules) {
  return { lock: sha256(readFileSync(join(root, 'package-lock.json'))), nodeAbi };
}

/**
 * True when npm's own record of the installed tree (node_modules/.package-lock.json) holds exactly the lock
 * file's packages, leaving out only optional ones (other platforms' binaries): an install from before the stamp.
 */
export function treeMatchesLock(lock, installed) {
  const wanted = lock?.packages;
  const have = installed?.packages;
  if (!wanted || !have) return false;
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue;
    const found = have[path];
    if (!found) {
      if (entry.optional) continue;
      return false;
    }
    if (found.version !== entry.version || (entry.integrity && found.integrity !== entry.integrity)) return false;
  }
  return Object.keys(have).every((path) => path in wanted);
}

/**
 * "none" when the installed packages are those of the lock file for this Node release, "rebuild" when only the
 * Node release changed (the native module is built again), "install" otherwise.
 */
export function installNeeded(root, nodeAbi = process.versions.modules) {
  if (!existsSync(join(root, 'node_modules'))) return 'install';
  const now = installStamp(root, nodeAbi);
  const stamp = readJson(join(root, INSTALL_STAMP));
  if (stamp?.lock === now.lock) return stamp.nodeAbi === now.nodeAbi ? 'none' : 'rebuild';
  // Installed by npm itself since (or before stamps were kept): its record of the tree tells.
  const matches = treeMatchesLock(readJson(join(root, 'package-lock.json')), readJson(join(root, 'node_modules', '.package-lock.json')));
  if (!matches || !existsSync(join(root, NATIVE_MODULE))) return 'install';
  if (stamp && stamp.nodeAbi !== nodeAbi) return 'rebuild';
  writeInstallStamp(root, nodeAbi);
  return 'none';
}

export function writeInstallStamp(root, nodeAbi = process.versions.modules) {
  writeFileSync(join(root, INSTALL_STAMP), JSON.stringify(installStamp(root, nodeAbi)) + '\n');
}

const UI_FILES = ['index.html', 'vite.config.ts', 'package-lock.json', 'tsconfig.json'];
const UI_FOLDERS = ['src', 'public'];
// Parts of src that the bundle never contains: tests, test helpers and the desktop host.
const NOT_BUNDLED = [join('src', 'host') + sep, join('src', 'test') + sep];
const HOST_FILES = ['package-lock.json', 'tsconfig.json', join('scripts', 'prepare.mjs')];
const HOST_FOLDERS = [join('src', 'host'), join('src', 'common')];
const IS_TEST = /\.test\.[cm]?[jt]sx?$/;

function listFiles(root, folder, out) {
  let entries;
  try {
    entries = readdirSync(join(root, folder), { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) listFiles(root, path, out);
    else if (entry.isFile()) out.push(path);
  }
}

function inputList(root, files, folders, leaveOut = []) {
  const found = files.filter((file) => existsSync(join(root, file)));
  for (const folder of folders) listFiles(root, folder, found);
  return found
    .filter((file) => !IS_TEST.test(file) && !leaveOut.some((part) => file.startsWith(part)))
    .map((file) => file.split(sep).join('/'))
    .sort();
}

/** The files the user interface is built from, relative to the root and sorted. */
export function uiInputFiles(root) {
  const env = readdirSyncSafe(root).filter((name) => name === '.env' || name.startsWith('.env.'));
  return inputList(root, [...UI_FILES, ...env], UI_FOLDERS, NOT_BUNDLED);
}

/** The files the compiled host is made from. */
export function hostInputFiles(root) {
  return inputList(root, HOST_FILES, HOST_FOLDERS);
}

function readdirSyncSafe(dir) {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** The build settings that reach the bundle: every VITE_ variable. */
export function buildSettings(env) {
  const settings = {};
  for (const name of Object.keys(env).filter((key) => key.startsWith('VITE_')).sort()) settings[name] = env[name];
  return settings;
}

/** One hash of the files' names and contents and of the settings. */
export function inputsHash(root, files, settings = {}) {
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file + '\0');
    hash.update(sha256(readFileSync(join(root, file))) + '\0');
  }
  hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}

/** One hash of every input of the user interface's build: its files and the build settings. */
export function uiInputsHash(root, env = process.env) {
  return inputsHash(root, uiInputFiles(root), buildSettings(env));
}

export function hostInputsHash(root) {
  return inputsHash(root, hostInputFiles(root));
}

/** What a build writes beside its output: what it was built from, and its cloud address. */
export function buildRecord(root, env = process.env) {
  return { inputs: uiInputsHash(root, env), cloudUrl: env.VITE_QUORVANE_CLOUD_URL || undefined };
}

export function readBuildRecord(outDir) {
  const record = readJson(join(outDir, BUILD_STAMP));
  return record && typeof record.inputs === 'string' ? record : undefined;
}

function recordMatches(outDir, entry, inputs) {
  return existsSync(join(outDir, entry)) && readBuildRecord(outDir)?.inputs === inputs;
}

/** True when the folder holds a build of exactly the current inputs. */
export function buildIsCurrent(root, outDir, env = process.env) {
  return recordMatches(outDir, 'index.html', uiInputsHash(root, env));
}

export function hostBundleIsCurrent(root, outDir = join(root, HOST_BUNDLE)) {
  return recordMatches(outDir, 'main.js', hostInputsHash(root));
}

export function writeBuildRecord(outDir, record) {
  writeFileSync(join(outDir, BUILD_STAMP), JSON.stringify(record) + '\n');
}

/** True when a program of this name is on the PATH. */
export function onPath(name, env = process.env, platform = process.platform) {
  const dirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : delimiter).filter(Boolean);
  const names = platform === 'win32' ? [`${name}.exe`, `${name}.cmd`] : [name];
  return dirs.some((dir) =>
    names.some((file) => {
      try {
        return statSync(join(dir, file)).isFile();
      } catch {
        return false;
      }
    }),
  );
}

const NETWORK_ERROR = /\b(ENOTFOUND|EAI_AGAIN|ETIMEDOUT|ECONNREFUSED|ECONNRESET|ENETUNREACH|EHOSTUNREACH|socket hang up|getaddrinfo)\b/;

function buildTools(platform) {
  if (platform === 'win32') return { how: 'install Python 3 and the "Desktop development with C++" workload of Visual Studio Build Tools', tools: [] };
  if (platform === 'darwin') return { how: 'run "xcode-select --install" (make and a C++ compiler) and install python3', tools: ['python3', 'make', 'c++'] };
  return { how: 'install the build tools (Debian/Ubuntu: sudo apt-get install python3 make g++, or build-essential)', tools: ['python3', 'make', 'g++'] };
}

const COMPILERS = ['g++', 'c++', 'clang++'];
const TOOL_MISSING = /\b(make|cc|gcc|g\+\+|c\+\+|clang\+\+|cc1plus)\b[^\n]*(not found|No such file)|No such file or directory: '[^']*(cc|g\+\+|clang)'/;

/**
 * One sentence for a failed install, from npm's log: what failed, why, and what to install. `has` says whether
 * a program is on the PATH.
 */
export function explainInstallFailure(log, has = (name) => onPath(name), platform = process.platform) {
  const native = /better-sqlite3/.test(log) && /(gyp|prebuild-install|better_sqlite3)/i.test(log);
  if (!native) {
    if (NETWORK_ERROR.test(log)) return 'npm could not reach the package registry (no internet connection?); connect this computer and start again.';
    return 'npm could not install the packages.';
  }
  const what = 'the SQLite module (better-sqlite3) could not be built or fetched';
  const { how, tools } = buildTools(platform);
  const missing = tools.filter((tool) => (tool === 'g++' || tool === 'c++' ? !COMPILERS.some((compiler) => has(compiler)) : !has(tool)));
  if (missing.length > 0) return `${what}: no prebuilt copy fits this computer and ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} missing to build it; ${how}, then start again.`;
  if (/find Python|Could not find any Python/i.test(log)) return `${what}: Python was not found to build it; install python3, then start again.`;
  if (TOOL_MISSING.test(log)) return `${what}: the C++ build tools are incomplete; ${how}, then start again.`;
  if (NETWORK_ERROR.test(log)) return `${what}: neither its prebuilt copy nor the Node.js headers to build it could be downloaded (no internet connection?); connect this computer and start again.`;
  return `${what}: building it failed.`;
}

/** Relative path for messages, so a log's place reads short. */
export function shortPath(root, file) {
  const rel = relative(root, file);
  return rel.startsWith('..') ? file : rel;
}
