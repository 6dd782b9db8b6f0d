// The real desktop host under a virtual display with the system Chromium: window, bridge, single instance,
// links to the system browser, print preview, gateway child and shutdown.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { jsPDF } from 'jspdf';
import { findChromium } from './support/browser';
import { freePort, startXvfb, type VirtualDisplay } from './hostDisplay';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Lies outside the work folder, which the after hook deletes, so the pictures outlast the run.
 */
const SCREENSHOT = join(tmpdir(), 'qv-e2e-host-window.png');

interface Report {
  event: string;
  [key: string]: unknown;
}

/** Collects what the fixture page reports and hands it commands. */
function startCollector() {
  // Reports are kept for the whole run and never removed, so waitFor also finds one that arrived
  // before it was called. For the same reason, repeated events need something to tell them apart,
  // such as the id of a print report.
  const reports: Report[] = [];
  const commands: unknown[] = [];
  const waiters: Array<() => void> = [];
  const server: Server = createServer((req, res) => {
    // The fixture page comes from another port than the collector, so its fetches are
    // cross-origin; without this header it could not read the answer of '/next'.
    res.setHeader('access-control-allow-origin', '*');
    if (req.url === '/next') {
      res.setHeader('content-type', 'application/json');
      // Hands out the oldest command first. An empty queue is answered with null, because
      // JSON.stringify(undefined) yields no text and the page's json() call would throw.
      res.end(JSON.stringify(commands.shift() ?? null));
      return;
    }
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      try {
        reports.push(JSON.parse(body));
      } catch {}
      // splice(0) empties the list while waking everyone in it, so each waiter is called once per
      // registration. A waiter whose timer has already fired may still be in the list; resolving
      // its promise again does nothing.
      waiters.splice(0).forEach((wake) => wake());
      res.end();
    });
  });
  return {
    server,
    send: (command: unknown) => commands.push(command),
    async waitFor(predicate: (report: Report) => boolean, ms = 20_000): Promise<Report> {
      const deadline = Date.now() + ms;
      for (;;) {
        const found = reports.find(predicate);
        if (found) return found;
        if (Date.now() > deadline) throw new Error(`no report matched; got ${JSON.stringify(reports)}`);
        // Sleeps until a report arrives or 200 ms pass, whichever is first. The timer makes sure
        // the deadline is noticed even when the page reports nothing at all.
        await new Promise<void>((wake) => {
          waiters.push(wake);
          setTimeout(wake, 200).unref();
        });
      }
    },
  };
}

function fixturePage(collector: string): string {
  // The script stands in the head and reports 'boot' at once, so it sees only what the host put in
  // place before any page script. After that it polls for commands: one that arrives is run and
  // the next fetched without a pause, otherwise it waits 150 ms. A failed fetch is swallowed so
  // that the loop goes on.
  return `<!doctype html><html><head><meta charset="utf-8"><title>Quorvane</title>
<script>
  const collector = ${JSON.stringify(collector)};
  const report = (event, data) => fetch(collector + '/report', { method: 'POST', body: JSON.stringify({ event, ...data }) });
  const b = window.quorvane;
  report('boot', {
    bridge: b ? { isDesktop: b.isDesktop, platform: b.platform, printPdf: typeof b.printPdf, isMobile: b.isMobile, cloudUrl: b.cloudUrl } : null,
    rawBinding: typeof window.__quorvaneHost,
    outer: [outerWidth, outerHeight],
    history: history.length,
  });
  const run = (cmd) => {
    if (cmd.do === 'click-link') document.getElementById('release').click();
    if (cmd.do === 'open') window.open(cmd.url);
    if (cmd.do === 'frame') { const f = document.createElement('iframe'); f.src = '/frame.html'; document.body.appendChild(f); }
    if (cmd.do === 'print') b.printPdf(cmd.uri).then((ok) => report('print', { id: cmd.id, ok }), (e) => report('print', { id: cmd.id, error: e.message }));
    if (cmd.do === 'close') window.close();
  };
  (async () => {
    for (;;) {
      try {
        const cmd = await (await fetch(collector + '/next')).json();
        if (cmd) { run(cmd); continue; }
      } catch {}
      await new Promise((ok) => setTimeout(ok, 150));
    }
  })();
</script></head><body><h1>Quorvane fixture</h1><a id="release" target="_blank" href="https://example.com/release?v=2&amp;os=linux">Download</a></body></html>`;
}

function startHost(env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/host/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (data) => (output += data));
  child.stderr!.on('data', (data) => (output += data));
  // Listening starts together with the process, so a test can await the exit long after it
  // happened. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  // output is a function because the string is replaced with every chunk; a plain property would
  // stay at the empty text it had here.
  return { child, exited, output: () => output };
}

async function until<T>(check: () => T | undefined | false, ms: number, what: string): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    // Any falsy value, 0 and the empty string included, counts as not there yet. The check runs
    // before the deadline is looked at, so it is made at least once.
    const value = check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

/** A timer that does not keep the test process alive. */
function stillRunningAfter(ms: number): Promise<string> {
  return new Promise((ok) => setTimeout(() => ok('still running'), ms).unref());
}

function pidAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it asks whether the process exists, and kill throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('desktop host', { timeout: 120_000 }, () => {
  let display: VirtualDisplay;
  let work: string;
  let collector: ReturnType<typeof startCollector>;
  let host: ReturnType<typeof startHost>;
  let env: NodeJS.ProcessEnv;
  let cloudPort: number;
  // The opener script appends one line per call, so a missing file means it has not been called
  // yet.
  const opened = () => (existsSync(join(work, 'opened.txt')) ? readFileSync(join(work, 'opened.txt'), 'utf8').trim().split('\n') : []);
  const gatewayFile = () => join(work, 'gateway.json');
  // Leaves out windows of 100 pixels or less in width, so that the window counts in the tests
  // cover windows a user would see.
  const appWindows = () => display.windows().filter((w) => w.width > 100);

  before(async () => {
    display = await startXvfb();
    work = mkdtempSync(join(tmpdir(), 'qv-host-e2e-'));
    collector = startCollector();
    // Port 0 lets the system pick a free one. The address is known only after listen has finished,
    // and the fixture files below have it written into them, so this step must come first.
    await new Promise<void>((ok) => collector.server.listen(0, '127.0.0.1', ok));
    const collectorUrl = `http://127.0.0.1:${(collector.server.address() as { port: number }).port}`;

    const resources = join(work, 'resources');
    mkdirSync(join(resources, 'dist'), { recursive: true });
    mkdirSync(join(resources, 'server'), { recursive: true });
    writeFileSync(join(resources, 'dist', 'index.html'), fixturePage(collectorUrl));
    writeFileSync(
      join(resources, 'dist', 'frame.html'),
      `<script>fetch(${JSON.stringify(collectorUrl + '/report')}, { method: 'POST', body: JSON.stringify({ event: 'frame', bridge: typeof window.quorvane }) });</script>`,
    );
    // Stands in for the gateway: it writes down its pid, folder and environment for the tests to
    // read, and the interval keeps it running so that its stopping can be observed.
    writeFileSync(
      join(resources, 'server', 'index.js'),
      `const fs = require('node:fs');
fs.writeFileSync(${JSON.stringify(gatewayFile())}, JSON.stringify({ pid: process.pid, cwd: process.cwd(), PORT: process.env.PORT, CLOUD_API_URL: process.env.CLOUD_API_URL, QUORVANE_DATA_DIR: process.env.QUORVANE_DATA_DIR }));
setInterval(() => {}, 1000);`,
    );
    const opener = join(work, 'opener.sh');
    // Writes the number of arguments before the first one. A leading 1 shows that the address
    // arrived whole, even with an & in it.
    writeFileSync(opener, `#!/bin/sh\nprintf '%s %s\\n' "$#" "$1" >> '${join(work, 'opened.txt')}'\n`);
    chmodSync(opener, 0o755);

    cloudPort = await freePort();
    env = {
      ...process.env,
      DISPLAY: display.display,
      QUORVANE_APP_DATA: join(work, 'appdata'),
      QUORVANE_RESOURCES_DIR: resources,
      QUORVANE_APP_PORT: String(await freePort()),
      QUORVANE_CLOUD_PORT: String(cloudPort),
      QUORVANE_BROWSER: findChromium(),
      QUORVANE_OPENER: opener,
      QUORVANE_LOCAL_WHATSAPP: '1',
    };
    // The spread above copies the surrounding shell's environment. These three are taken out so
    // that a developer's own settings cannot change the cloud address or the start the tests
    // expect.
    delete env.VITE_QUORVANE_CLOUD_URL;
    delete env.QUORVANE_CLOUD_URL;
    delete env.QUORVANE_DEV;
    host = startHost(env);
  });

  after(async () => {
    // The last test normally ends the host, so this matters after a failure. If before never got
    // as far as starting it, host is undefined, the comparison with null is false, and nothing is
    // killed.
    if (host?.child.exitCode === null) {
      host.child.kill('SIGTERM');
      await host.exited;
    }
    // The gateway child is a process of its own and could outlive the host, so it is looked up by
    // the pid it wrote and ended directly.
    if (existsSync(gatewayFile())) {
      const { pid } = JSON.parse(readFileSync(gatewayFile(), 'utf8'));
      if (pidAlive(pid)) process.kill(pid, 'SIGKILL');
    }
    // The page's connections may be kept alive, and close alone would wait for them to end.
    collector?.server.closeAllConnections();
    collector?.server.close();
    await display?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('opens one window of 1366 x 860 with the bridge in place before the first script', async () => {
    // The first report gets 60 s instead of the usual 20. On failure the host's output is added,
    // since a host that never shows the page leaves no reports to go by.
    const boot = await collector.waitFor((r) => r.event === 'boot', 60_000).catch((error) => {
      throw new Error(`${error.message}\nhost output:\n${host.output()}`);
    });
    // JSON drops undefined values, so the absence of isMobile here asserts that the bridge does
    // not define it. printPdf arrives as its typeof, because a function cannot be sent as JSON.
    assert.deepEqual(boot.bridge, { isDesktop: true, platform: process.platform, printPdf: 'function', cloudUrl: `http://127.0.0.1:${cloudPort}` });
    assert.equal(boot.rawBinding, 'undefined');
    assert.deepEqual(boot.outer, [1366, 860]);
    assert.equal(boot.history, 1);
    const windows = appWindows();
    // Comparing the whole list checks the count, the title and the size in one go.
    assert.deepEqual(windows, [{ title: 'Quorvane', width: 1366, height: 860 }]);
    await new Promise((ok) => setTimeout(ok, 500));
    display.screenshot(SCREENSHOT);
    assert.ok(readFileSync(SCREENSHOT).length > 1000);
  });

  it('starts the local cloud server and the gateway child with its environment', async () => {
    const version = await (await fetch(`http://127.0.0.1:${cloudPort}/api/app/version`)).json();
    assert.equal(typeof version.version, 'string');
    // The child starts on its own schedule, so its file is awaited before it is read.
    await until(() => existsSync(gatewayFile()), 10_000, 'the gateway child');
    const gateway = JSON.parse(readFileSync(gatewayFile(), 'utf8'));
    assert.equal(gateway.PORT, '3001');
    assert.equal(gateway.CLOUD_API_URL, `http://127.0.0.1:${cloudPort}`);
    assert.equal(gateway.QUORVANE_DATA_DIR, join(work, 'appdata', 'quorvane-data'));
    assert.equal(gateway.cwd, join(work, 'resources', 'server'));
    assert.ok(existsSync(gateway.QUORVANE_DATA_DIR));
    assert.ok(pidAlive(gateway.pid));
  });

  it('a second start brings the first window forward and exits', async () => {
    // The same environment means the same data folder, and it is there that the two hosts meet
    // over the lock.
    const second = startHost(env);
    // If the host does not exit in time, the race yields the text 'still running', which fails the
    // comparison with 0 and names the reason.
    const code = await Promise.race([second.exited, stillRunningAfter(20_000)]);
    assert.equal(code, 0, second.output());
    assert.match(second.output(), /already running/);
    // Polled, because the first host may print its line after the second has already exited.
    await until(() => /bringing it forward/.test(host.output()), 5000, 'the first host to hear of it');
    assert.equal(appWindows().length, 1);
  });

  it('sends new-window requests to the system browser and opens no window', async () => {
    collector.send({ do: 'click-link' });
    collector.send({ do: 'open', url: 'https://example.com/help' });
    collector.send({ do: 'open', url: 'file:///etc/passwd' });
    await until(() => opened().length >= 2, 10_000, 'the opener');
    // Two addresses are expected and three requests were made; the extra 800 ms give the file:
    // address time to turn up if it was passed on.
    await new Promise((ok) => setTimeout(ok, 800));
    // Sorted, because the opener runs as separate processes whose order is not fixed. The &amp; in
    // the fixture's link is plain & once the browser has parsed it.
    assert.deepEqual(opened().sort(), ['1 https://example.com/help', '1 https://example.com/release?v=2&os=linux']);
    assert.equal(appWindows().length, 1);
  });

  it('answers only the main frame', async () => {
    collector.send({ do: 'frame' });
    const frame = await collector.waitFor((r) => r.event === 'frame');
    assert.equal(frame.bridge, 'undefined');
  });

  it('refuses a document that is not a PDF, and opens the print preview for one that is', async () => {
    collector.send({ do: 'print', id: 'bad', uri: 'data:text/html;base64,PGgxPmhpPC9oMT4=' });
    // The id picks this answer out from the other print report, as both stay in the collector.
    const bad = await collector.waitFor((r) => r.event === 'print' && r.id === 'bad');
    assert.equal(bad.error, 'Invalid document');
    assert.equal(appWindows().length, 1);

    const doc = new jsPDF();
    doc.text('Quorvane test bill', 20, 20);
    collector.send({ do: 'print', id: 'good', uri: doc.output('datauristring') });
    const preview = await until(() => appWindows().find((w) => w.title === 'Print Preview — Quorvane'), 15_000, 'the print preview');
    assert.deepEqual([preview.width, preview.height], [920, 720]);
    // The print dialog opens 700 ms after the document has loaded.
    await new Promise((ok) => setTimeout(ok, 2000));
    // Saved next to the first picture as qv-e2e-host-window-print.png.
    display.screenshot(SCREENSHOT.replace('.png', '-print.png'));
  });

  // Has to stay last: it ends the host that all the tests above share.
  it('quits when its window closes, stopping the gateway child and releasing the lock', async () => {
    const { pid } = JSON.parse(readFileSync(gatewayFile(), 'utf8'));
    collector.send({ do: 'close' });
    const code = await Promise.race([host.exited, stillRunningAfter(20_000)]);
    assert.equal(code, 0, host.output());
    // Checked at once, without polling, so the child must already be gone when the host exits.
    assert.equal(pidAlive(pid), false);
    assert.equal(existsSync(join(work, 'appdata', 'Quorvane', 'instance.lock')), false);
    // The print preview was left open by the test before, so this also requires it to close along
    // with the main window.
    assert.deepEqual(appWindows(), []);
  });
});
