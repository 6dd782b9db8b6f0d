// The start's install step for real, in a small copy of the project that depends on the SQLite module alone:
// on a computer without a C++ compiler and no prebuilt copy to fetch, the start says so in one line that names
// the cause, what to install and the log, which holds npm's own output. npm installs from its cache.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

const ROOT = resolve(import.meta.dirname, '..');
const COMPILERS = /^(g\+\+|c\+\+|gcc|cc|clang|clang\+\+|cpp)(-[\d.]+)?$|-(g\+\+|gcc|c\+\+|cc)(-[\d.]+)?$/;

/** The lock file's entries for one package and everything it needs, as the project's own lock has them. */
function lockFor(name: string) {
  const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8'));
  const packages: Record<string, any> = { '': { name: 'sqlite-only', version: '1.0.0', dependencies: { [name]: lock.packages[`node_modules/${name}`].version } } };
  const wanted = [name];
  while (wanted.length > 0) {
    const path = `node_modules/${wanted.pop()}`;
    if (packages[path]) continue;
    const entry = { ...lock.packages[path] };
    delete entry.dev;
    packages[path] = entry;
    wanted.push(...Object.keys(entry.dependencies ?? {}).filter((dependency) => lock.packages[`node_modules/${dependency}`]));
  }
  return { name: 'sqlite-only', version: '1.0.0', lockfileVersion: 3, requires: true, packages };
}

/** A folder of links to every program on the PATH except the C and C++ compilers. */
function pathWithoutCompilers(dir: string): string {
  mkdirSync(dir);
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch {
      continue;
    }
    for (const name of names) {
      if (COMPILERS.test(name) || existsSync(join(dir, name))) continue;
      try {
        if (statSync(join(folder, name)).isFile()) symlinkSync(join(folder, name), join(dir, name));
      } catch {}
    }
  }
  return dir;
}

describe('the start on a computer that cannot build the SQLite module', { skip: process.platform !== 'linux', timeout: 180_000 }, () => {
  let project: string;

  before(() => {
    project = mkdtempSync(join(tmpdir(), 'qv-start-install-'));
    mkdirSync(join(project, 'scripts'));
    mkdirSync(join(project, 'src', 'host'), { recursive: true });
    copyFileSync(join(ROOT, 'scripts', 'prepare.mjs'), join(project, 'scripts', 'prepare.mjs'));
    copyFileSync(join(ROOT, 'src', 'host', 'startChecks.mjs'), join(project, 'src', 'host', 'startChecks.mjs'));
    const lock = lockFor('better-sqlite3');
    writeFileSync(join(project, 'package.json'), JSON.stringify({ name: lock.name, version: lock.version, private: true, dependencies: lock.packages[''].dependencies }));
    writeFileSync(join(project, 'package-lock.json'), JSON.stringify(lock));
  });

  after(() => rmSync(project, { recursive: true, force: true }));

  it('says so in one line naming the cause, what to install and the full log', () => {
    const started = spawnSync(process.execPath, ['scripts/prepare.mjs', '--install'], {
      cwd: project,
      encoding: 'utf8',
      env: {
        ...process.env,
        PATH: pathWithoutCompilers(join(project, 'bin')),
        // No prebuilt copy: the module has to be built here.
        npm_config_build_from_source: 'true',
        npm_config_offline: 'true',
        npm_config_update_notifier: 'false',
      },
    });
    assert.equal(started.status, 1, started.stdout + started.stderr);
    const lines = started.stderr.trim().split('\n');
    assert.equal(lines.length, 1, started.stderr);
    assert.match(
      lines[0],
      /^Quorvane could not install its packages: the SQLite module \(better-sqlite3\) could not be built or fetched: no prebuilt copy fits this computer and g\+\+ is missing to build it; install the build tools \(Debian\/Ubuntu: sudo apt-get install python3 make g\+\+, or build-essential\), then start again\. Full log: \.tmp\/start\/install\.log$/,
    );
    assert.match(started.stdout, /^Installing the packages/);
    const log = readFileSync(join(project, '.tmp', 'start', 'install.log'), 'utf8');
    assert.match(log, /gyp/);
    assert.equal(existsSync(join(project, 'node_modules', '.quorvane-installed')), false, 'a failed install left a stamp');
  });
});
