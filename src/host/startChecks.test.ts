/*
 * Checks the decisions made before the program starts: whether packages must be installed, whether
 * the built user interface still fits its sources, and how a failed install is put into words.
 * Each test gets its own temporary folder in root, put fills it with small files, and the
 * functions under test take that folder as the project. The install tests set the lock, npm's
 * record of the tree, the native module and the stamp against each other, while the build tests
 * compare hashes of the inputs.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BUILD_STAMP,
  buildIsCurrent,
  buildRecord,
  explainInstallFailure,
  INSTALL_STAMP,
  installNeeded,
  NATIVE_MODULE,
  treeMatchesLock,
  uiInputFiles,
  uiInputsHash,
  writeInstallStamp,
} from './startChecks.mjs';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'qv-start-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Without a text, a file holds its own path, so files made by a bare put differ in content. The
 * parent folders come first because writeFileSync does not create them.
 */
function put(file: string, text = file) {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

const LOCK = {
  packages: {
    '': { name: 'quorvane' },
    'node_modules/dexie': { version: '4.4.7', integrity: 'sha512-a' },
    'node_modules/better-sqlite3': { version: '12.11.1', integrity: 'sha512-b' },
    'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', integrity: 'sha512-c', optional: true },
  },
};
type Entry = { version?: string; integrity?: string; [field: string]: unknown };
/**
 * Lays changes over the lock's entries: an entry replaces or adds a package, undefined takes one
 * away. The filter is needed because an undefined value would still leave its key in the object.
 * With dexie set to undefined, only better-sqlite3 is left.
 */
const installedTree = (changes: Record<string, Entry | undefined> = {}) => {
  const packages: Record<string, Entry | undefined> = { ...LOCK.packages, ...changes };
  delete packages[''];
  delete packages['node_modules/@esbuild/darwin-arm64'];
  return { packages: Object.fromEntries(Object.entries(packages).filter((pair): pair is [string, Entry] => pair[1] !== undefined)) };
};

describe('installed packages', () => {
  it.each([
    ['the same tree, without other platforms\' optional binaries', installedTree(), true],
    ['another version of one package', installedTree({ 'node_modules/dexie': { version: '4.4.8', integrity: 'sha512-a' } }), false],
    ['a package of the lock missing', installedTree({ 'node_modules/dexie': undefined }), false],
    ['a package the lock does not hold', installedTree({ 'node_modules/left-pad': { version: '1.0.0' } }), false],
  ])('npm\'s record of the tree matches the lock: %s', (_what, installed, matches) => {
    expect(treeMatchesLock(LOCK, installed)).toBe(matches);
  });

  it('installs when nothing is installed or the lock changed, rebuilds the native module for another Node release', () => {
    put('package-lock.json', JSON.stringify(LOCK));
    expect(installNeeded(root, '115')).toBe('install');
    mkdirSync(join(root, 'node_modules'));
    writeInstallStamp(root, '115');
    // A stamp and an empty node_modules folder are enough for 'none': neither npm's record nor the
    // native module exists here.
    expect(installNeeded(root, '115')).toBe('none');
    expect(installNeeded(root, '127')).toBe('rebuild');
    put('package-lock.json', JSON.stringify({ ...LOCK, packages: { ...LOCK.packages, 'node_modules/zxing-wasm': { version: '2.0.0' } } }));
    expect(installNeeded(root, '115')).toBe('install');
  });

  it('a lock changed and installed by npm itself since the stamp needs no install', () => {
    put('package-lock.json', JSON.stringify(LOCK));
    put(NATIVE_MODULE, 'binary');
    writeInstallStamp(root, '115');
    const changed = { ...LOCK, packages: { ...LOCK.packages, 'node_modules/zxing-wasm': { version: '2.0.0', integrity: 'sha512-z' } } };
    put('package-lock.json', JSON.stringify(changed));
    put('node_modules/.package-lock.json', JSON.stringify(installedTree({ 'node_modules/zxing-wasm': { version: '2.0.0', integrity: 'sha512-z' } })));
    // The lock no longer fits the stamp, but npm's record holds the new package, so no install is
    // due. The stamp's 115 still counts, which makes 127 a rebuild. The two calls for 115 must
    // agree, whatever the first one leaves behind.
    expect(installNeeded(root, '127')).toBe('rebuild');
    expect(installNeeded(root, '115')).toBe('none');
    expect(installNeeded(root, '115')).toBe('none');
  });

  it('adopts an install made before stamps only when npm\'s record matches and the native module is built', () => {
    put('package-lock.json', JSON.stringify(LOCK));
    put('node_modules/.package-lock.json', JSON.stringify(installedTree()));
    // npm's record matches, yet the native module's file is not there, so the install cannot be
    // adopted.
    expect(installNeeded(root, '115')).toBe('install');
    put(NATIVE_MODULE, 'binary');
    expect(installNeeded(root, '115')).toBe('none');
    // Adopting writes the stamp: the call that answered 'none' left one behind with the ABI it was
    // asked about.
    expect(JSON.parse(readFileSync(join(root, INSTALL_STAMP), 'utf8')).nodeAbi).toBe('115');

    // Without the adopted stamp the decision rests on npm's record again, which now has dexie
    // 4.0.0 against the lock's 4.4.7.
    rmSync(join(root, INSTALL_STAMP));
    put('node_modules/.package-lock.json', JSON.stringify(installedTree({ 'node_modules/dexie': { version: '4.0.0' } })));
    expect(installNeeded(root, '115')).toBe('install');
  });
});

describe('the user interface build', () => {
  beforeEach(() => {
    for (const file of ['index.html', 'vite.config.ts', 'package-lock.json', 'src/app/main.tsx', 'src/shell/theme.tsx', 'public/logo.png']) put(file);
  });

  it('is built from the sources the bundle holds, not tests, test helpers or the host', () => {
    for (const file of ['src/app/App.test.tsx', 'src/test/shopDb.ts', 'src/host/host.ts', '.env.production', 'README.md']) put(file);
    // Of the five files added, only .env.production joins the six from beforeEach. toEqual
    // compares order too, so the list must come back sorted.
    expect(uiInputFiles(root)).toEqual(['.env.production', 'index.html', 'package-lock.json', 'public/logo.png', 'src/app/main.tsx', 'src/shell/theme.tsx', 'vite.config.ts']);
  });

  // The changes are functions because this table is built while tests are collected, when root has
  // no value yet; each runs inside its test, between the two hashes.
  it.each([
    ['a source', () => put('src/shell/theme.tsx', 'changed'), true],
    ['a new public file', () => put('public/icon.png'), true],
    ['the page', () => put('index.html', '<html>'), true],
    ['a test', () => put('src/app/App.test.tsx', 'changed'), false],
    ['the host', () => put('src/host/host.ts', 'changed'), false],
  ])('a change of %s needs a new build: %s', (_what, change, rebuild) => {
    const before = uiInputsHash(root, {});
    change();
    expect(uiInputsHash(root, {}) !== before).toBe(rebuild);
  });

  it('a build setting is an input, other variables are not', () => {
    const plain = uiInputsHash(root, { PATH: '/bin' });
    expect(uiInputsHash(root, { PATH: '/usr/bin' })).toBe(plain);
    // A variable with the VITE_ prefix must change the hash, as Vite can write its value into the
    // bundle.
    expect(uiInputsHash(root, { VITE_QUORVANE_CLOUD_URL: 'https://cloud.example.com' })).not.toBe(plain);
  });

  it('a folder is current only with its start page and the record of the same inputs', () => {
    const out = join(root, 'dist');
    const env = { VITE_QUORVANE_CLOUD_URL: 'https://cloud.example.com' };
    expect(buildIsCurrent(root, out, env)).toBe(false);
    put('dist/index.html');
    expect(buildIsCurrent(root, out, env)).toBe(false);
    const record = buildRecord(root, env);
    expect(record.cloudUrl).toBe('https://cloud.example.com');
    // The stamp goes into dist after the record was taken and the build still counts as current,
    // so files in dist must stay out of the inputs.
    put(`dist/${BUILD_STAMP}`, JSON.stringify(record));
    expect(buildIsCurrent(root, out, env)).toBe(true);
    expect(buildIsCurrent(root, out, {})).toBe(false);
    put('src/app/main.tsx', 'changed');
    expect(buildIsCurrent(root, out, env)).toBe(false);
  });
});

describe('a failed install, in one sentence', () => {
  // Tails of real npm logs.
  const compilerMissing = `npm error gyp info spawn make
npm error make: cc: No such file or directory
npm error gyp ERR! build error
npm error gyp ERR! cwd /app/node_modules/better-sqlite3`;
  const noPython = `npm error path /app/node_modules/better-sqlite3
npm error gyp ERR! find Python You need to install the latest version of Python.
npm error gyp ERR! configure error`;
  // The failed downloads here are better-sqlite3's prebuilt copy and the Node headers, so the case
  // must be told apart from an unreachable registry although both logs hold getaddrinfo failures.
  const offline = `npm error path /app/node_modules/better-sqlite3
npm error prebuild-install warn install request to https://github.com/WiseLibs/better-sqlite3/releases/download/v12.11.1/x.tar.gz failed, reason: getaddrinfo ENOTFOUND github.com
npm error gyp http GET https://nodejs.org/download/release/v20.20.2/node-v20.20.2-headers.tar.gz
npm error gyp ERR! stack Error: getaddrinfo ENOTFOUND nodejs.org`;
  const registryDown = 'npm error code EAI_AGAIN\nnpm error request to https://registry.npmjs.org/dexie failed, reason: getaddrinfo EAI_AGAIN registry.npmjs.org';
  const all = () => true;

  // The first three rows share one log and differ in the tool probe alone: with python3 and make
  // present just g++ is named, with nothing present all three are, and with everything present the
  // tools are called incomplete.
  it.each([
    ['no compiler', compilerMissing, (tool: string) => tool !== 'g++' && tool !== 'c++' && tool !== 'clang++', /g\+\+ is missing to build it; install the build tools \(Debian\/Ubuntu: sudo apt-get install python3 make g\+\+, or build-essential\)/],
    ['nothing to build with', compilerMissing, () => false, /python3, make, g\+\+ are missing/],
    ['tools present, the log says the compiler failed to run', compilerMissing, all, /the C\+\+ build tools are incomplete/],
    ['no Python found by the build', noPython, all, /Python was not found to build it; install python3/],
    ['no internet for the prebuilt copy and the headers', offline, all, /neither its prebuilt copy nor the Node.js headers to build it could be downloaded/],
    ['no registry', registryDown, all, /^npm could not reach the package registry/],
  ])('%s', (_what, log, has, expected) => {
    const line = explainInstallFailure(log, has, 'linux');
    expect(line).toMatch(expected);
    expect(line).not.toContain('\n');
    // registryDown is the one log that does not mention the SQLite module, so its sentence opens
    // with the registry instead.
    if (log !== registryDown) expect(line).toMatch(/^the SQLite module \(better-sqlite3\) could not be built or fetched/);
  });
});
