/*
 * Checks the parts the host is assembled from without opening a window: settings from arguments
 * and environment, the icon lookup, the gateway's entry and environment, and the UI server.
 * Platform, environment and home folder are passed in as values, so results for other systems can
 * be checked on one machine. The tests share a temporary folder in `dir`, made afresh before each
 * one and removed afterwards together with the console spies. The server tests open real loopback
 * ports and must close them themselves.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appIconCandidates, getAppIcon } from './appIcon';
import { gatewayEntry, gatewayEnvironment, startWhatsAppServer } from './gateway';
import { APP_PORT } from '../common/product';
import { appDataRoot, DEV_SERVER_URL, loadHostSettings } from './settings';
import { serveUi } from './staticServer';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-host-unit-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('host settings', () => {
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/x/cfg' }, '/x/cfg'],
    ['linux', {}, '/home/u/.config'],
    ['darwin', {}, '/home/u/Library/Application Support'],
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u\\AppData\\Roaming'],
  ] as const)('the per-user data folder on %s %o', (platform, env, expected) => {
    // The home folder is only a fallback: with XDG_CONFIG_HOME set to /x/cfg nothing of /home/u is
    // left in the result, without it the folder becomes /home/u/.config.
    expect(appDataRoot(env, platform, '/home/u')).toBe(expected);
  });

  it('packaged: fixed loopback address, gateway only when asked for with exactly "1"', () => {
    const base = { QUORVANE_APP_DATA: dir };
    // Only the argument list separates this case from the unpackaged one, which passes `--dev`
    // with the same data folder.
    const packaged = loadHostSettings([], base);
    expect(packaged.isDev).toBe(false);
    expect(packaged.appUrl).toBe(`http://127.0.0.1:${APP_PORT}`);
    // QUORVANE_APP_DATA takes the place of the per-user folder, so the browser profile is placed
    // under the temporary folder.
    expect(packaged.profileDir).toBe(join(dir, 'Quorvane', 'Browser'));
    expect(packaged.localWhatsApp).toBe(false);
    expect(loadHostSettings([], { ...base, QUORVANE_LOCAL_WHATSAPP: 'true' }).localWhatsApp).toBe(false);
    expect(loadHostSettings([], { ...base, QUORVANE_LOCAL_WHATSAPP: '1' }).localWhatsApp).toBe(true);
  });

  it('unpackaged: the development server, and always the local gateway', () => {
    const dev = loadHostSettings(['--dev'], { QUORVANE_APP_DATA: dir });
    expect(dev.appUrl).toBe(DEV_SERVER_URL);
    expect(dev.localWhatsApp).toBe(true);
  });

  it('a configured cloud address replaces the local cloud server; a bad port is refused', () => {
    expect(loadHostSettings([], { VITE_QUORVANE_CLOUD_URL: 'https://cloud.example.com' }).configuredCloudUrl).toBe('https://cloud.example.com');
    expect(loadHostSettings([], {}).configuredCloudUrl).toBeUndefined();
    expect(() => loadHostSettings([], { QUORVANE_APP_PORT: 'abc' })).toThrow('QUORVANE_APP_PORT must be a port number');
  });
});

describe('getAppIcon', () => {
  it('takes the first candidate that exists, or none', () => {
    expect(getAppIcon(false, dir, dir)).toBeUndefined();
    mkdirSync(join(dir, 'build'));
    writeFileSync(join(dir, 'build', 'icon.png'), 'png');
    expect(getAppIcon(false, dir, dir)).toBe(join(dir, 'build', 'icon.png'));
    // build/icon.png still exists, so the changed answer proves the order: a bare icon.png comes
    // before it. Both folder arguments are the same here, so this does not show which of them was
    // searched.
    writeFileSync(join(dir, 'icon.png'), 'png');
    expect(getAppIcon(false, dir, dir)).toBe(join(dir, 'icon.png'));
    // With the development flag set, the resources folder /res supplies no candidate.
    expect(appIconCandidates(true, '/app', '/res')).toEqual([join('/app', 'build', 'icon.png'), join('/app', 'public', 'logo.png')]);
  });
});

describe('local gateway', () => {
  it('a missing entry is logged and nothing starts', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The `server` folder was never made, so all four entry names miss and the logged path is the
    // index.js fallback.
    expect(startWhatsAppServer(join(dir, 'server'), 'http://127.0.0.1:3002', dir)).toBeUndefined();
    expect(log).toHaveBeenCalledWith('[Quorvane] WhatsApp server entry missing:', join(dir, 'server', 'index.js'));
  });

  it('finds the entry script and gives it the port, the cloud address and the data folder', () => {
    // The three JavaScript names are tried before index.ts, so this entry is found only because
    // none of them is in the folder.
    writeFileSync(join(dir, 'index.ts'), '');
    expect(gatewayEntry(dir)).toEqual({ path: join(dir, 'index.ts'), found: true });
    // The base environment is spread first, so its PORT of 80 gives way to 3001 while PATH passes
    // through.
    expect(gatewayEnvironment({ PATH: '/bin', PORT: '80' }, 'http://127.0.0.1:3002', '/data')).toEqual({
      PATH: '/bin',
      PORT: '3001',
      CLOUD_API_URL: 'http://127.0.0.1:3002',
      QUORVANE_DATA_DIR: '/data',
    });
  });
});

describe('serveUi', () => {
  it('serves the built files, sends unknown paths to the start page and stays inside its folder', async () => {
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'index.html'), '<title>Quorvane</title>');
    writeFileSync(join(dir, 'dist', 'assets', 'app.js'), 'console.log(1)');
    // This file lies beside `dist`, one level above the served folder, where the last request
    // below tries to reach it.
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    // Port 0 lets the system pick a free port; `ui.url` carries the real one.
    const ui = await serveUi(join(dir, 'dist'), 0);
    try {
      const js = await fetch(`${ui.url}/assets/app.js`);
      expect(js.headers.get('content-type')).toMatch(/^text\/javascript/);
      expect(await js.text()).toBe('console.log(1)');
      expect(await (await fetch(`${ui.url}/parties/12`)).text()).toBe('<title>Quorvane</title>');
      // The encoded slash matters: fetch would resolve a plain `../` before sending, and the
      // server would never see the step upwards.
      expect(await (await fetch(`${ui.url}/..%2fsecret.txt`)).text()).toBe('<title>Quorvane</title>');
    } finally {
      await ui.close();
    }
  });

  it('says so when the UI is not built or the port is taken', async () => {
    await expect(serveUi(join(dir, 'none'), 0)).rejects.toThrow('The user interface is not built');
    // The start page has to exist here, or the call would fail as not built before the port
    // matters.
    writeFileSync(join(dir, 'index.html'), '');
    const other = createServer();
    await new Promise<void>((ok) => other.listen(0, '127.0.0.1', ok));
    const { port } = other.address() as { port: number };
    try {
      await expect(serveUi(dir, port)).rejects.toThrow(`Port ${port} on 127.0.0.1 is taken by another program`);
    } finally {
      other.close();
    }
  });
});
