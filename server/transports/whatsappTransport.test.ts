// The WhatsApp transport up to the library's boundary: a stand-in for the Baileys module, built to its documented
// interface (sockets with connection and credential events, onWhatsApp, sendMessage, logout, end), drives it.
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionEvents } from './types';
import { TRANSPORT_TEXTS, WhatsAppTransport, type BaileysLibrary, type BaileysSocket } from './whatsappTransport';

/**
 * Plays the library's side of a connection. The transport registers its listeners through ev.on, a
 * test fires them with emit, and the vi.fn members record what the transport called in return.
 */
class FakeSocket implements BaileysSocket {
  private readonly listeners = new Map<string, ((payload: any) => void)[]>();
  readonly ev = {
    on: (event: string, listener: (payload: any) => void) => {
      // Each registration stores a new, longer array, so an emit already looping over the old one
      // is not disturbed by a listener added meanwhile.
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    },
  };
  notOnWhatsApp = new Set<string>();
  onWhatsApp = vi.fn(async (jid: string) => [{ jid, exists: !this.notOnWhatsApp.has(jid) }]);
  sendMessage = vi.fn(async () => ({}));
  logout = vi.fn(async () => undefined);
  end = vi.fn();

  emit(event: string, payload: unknown) {
    for (const listener of this.listeners.get(event) ?? []) listener(payload);
  }

  /** A close as the library reports it: a Boom error with the reason's status code. */
  close(statusCode: number) {
    // The code sits at error.output.statusCode because statusCodeOf reads it there. In any other
    // shape the close would count as an ordinary lost connection.
    this.emit('connection.update', { connection: 'close', lastDisconnect: { error: { output: { statusCode } }, date: new Date() } });
  }
}

/**
 * The transport compares with the table of the library it was given, so these values must differ
 * from each other and from 408 and 428, which the tests use for closes without a special meaning.
 */
const REASONS = { loggedOut: 401, restartRequired: 515, connectionReplaced: 440, badSession: 500, forbidden: 403 };

let folder: string;
let sockets: FakeSocket[];
let configs: Record<string, unknown>[];
/**
 * All recorders of a test write to this one list, so it shows the order of events across
 * reconnects.
 */
let seen: string[];
let library: BaileysLibrary;

function recorder(): ConnectionEvents {
  return {
    qr: (code) => seen.push(`qr ${code}`),
    connecting: () => seen.push('connecting'),
    loading: (percent) => seen.push(`loading ${percent}`),
    open: () => seen.push('open'),
    // The trim drops the space left when there is no error, giving "closed kept" and not "closed
    // kept ".
    closed: ({ loggedOut, error }) => seen.push(`closed ${loggedOut ? 'logged out' : 'kept'} ${error ?? ''}`.trim()),
  };
}

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'quorvane-wa-transport-'));
  sockets = [];
  configs = [];
  seen = [];
  library = {
    makeWASocket: (config) => {
      configs.push(config);
      const socket = new FakeSocket();
      // One entry per socket made: the length counts the connections that got as far as a socket,
      // and the last entry is the newest.
      sockets.push(socket);
      return socket;
    },
    useMultiFileAuthState: async (sessionFolder) => ({
      state: { sessionFolder },
      // hasPairing looks for exactly this creds.json, so a test that needs a kept pairing emits
      // creds.update and then settles.
      saveCreds: async () => writeFileSync(path.join(sessionFolder, 'creds.json'), '{}'),
    }),
    DisconnectReason: REASONS,
    Browsers: { ubuntu: (name) => ['Ubuntu', name, '22.04'] },
  };
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Five real milliseconds let the promise chain of a start finish, together with restart timers of
 * 0 to 2 ms. The default retry delay of 3000 ms would not elapse here.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 5));

/**
 * Settles before emitting because the socket and its listeners exist only after the library and
 * the session state have loaded. The open event is handled synchronously, so the returned
 * connection can send at once. No creds.json is written here.
 */
async function connected(transport: WhatsAppTransport, clientId = 'QV-1') {
  const connection = transport.connect(clientId, recorder());
  await settle();
  sockets.at(-1)!.emit('connection.update', { connection: 'open' });
  return connection;
}

const slip = { phone: '923001234567', caption: '', image: Buffer.from('png'), queueId: 7, body: {} };

describe('pairing', () => {
  it('shows the QR code, keeps the pairing in a private folder, restarts after the scan and opens', async () => {
    const transport = new WhatsAppTransport(folder, { load: async () => library });
    transport.connect('QV-1', recorder());
    await settle();
    expect(configs[0]).toMatchObject({ auth: { sessionFolder: transport.sessionFolder('QV-1') }, printQRInTerminal: false, browser: ['Ubuntu', 'Quorvane', '22.04'] });
    // The mask removes the file type bits and leaves the permissions: 0o700 means access for the
    // owner only.
    expect(statSync(transport.sessionFolder('QV-1')).mode & 0o777).toBe(0o700);
    expect(transport.hasPairing('QV-1')).toBe(false);

    const first = sockets[0];
    first.emit('connection.update', { qr: '2@pairing-code' });
    first.emit('creds.update', {});
    // The transport does not wait for saveCreds, so the file is there only after settling.
    await settle();
    expect(transport.hasPairing('QV-1')).toBe(true);
    // After a scan the library asks for a restart; the account loads on the new socket.
    first.close(REASONS.restartRequired);
    // Even a restart without delay goes through a timer and loads the session again before the
    // second socket is made.
    await settle();
    expect(sockets).toHaveLength(2);
    sockets[1].emit('connection.update', { connection: 'connecting' });
    sockets[1].emit('messaging-history.set', { progress: 45 });
    sockets[1].emit('connection.update', { connection: 'open' });
    // A late event of the replaced socket changes nothing.
    first.emit('connection.update', { qr: 'stale' });
    // The new socket's "connecting" appears as "loading 0" because the connection remembers that a
    // QR code was shown, also across the restart.
    expect(seen).toEqual(['qr 2@pairing-code', 'loading 0', 'loading 45', 'open']);
  });

  // The last column tells whether creds.json survives: outcomes that count as logged out delete
  // the session, while being replaced elsewhere leaves it usable.
  it.each([
    ['unlinked on the phone', REASONS.loggedOut, `closed logged out ${TRANSPORT_TEXTS.unlinked}`, false],
    ['an unreadable session', REASONS.badSession, `closed logged out ${TRANSPORT_TEXTS.badSession}`, false],
    ['opened elsewhere', REASONS.connectionReplaced, `closed kept ${TRANSPORT_TEXTS.replaced}`, true],
  ])('ends for good when %s', async (_case, code, outcome, pairingKept) => {
    const transport = new WhatsAppTransport(folder, { load: async () => library });
    await connected(transport);
    // Saves a pairing first; without it the check of pairingKept could not tell a deleted pairing
    // from one that never existed.
    sockets[0].emit('creds.update', {});
    await settle();
    sockets[0].close(code);
    await settle();
    expect(seen.at(-1)).toBe(outcome);
    expect(transport.hasPairing('QV-1')).toBe(pairingKept);
    expect(sockets).toHaveLength(1);
  });

  it('gives up a QR code that was not scanned in time instead of showing new ones by itself', async () => {
    const transport = new WhatsAppTransport(folder, { load: async () => library });
    transport.connect('QV-1', recorder());
    await settle();
    sockets[0].emit('connection.update', { qr: 'code' });
    // 408 is none of the named reasons. What decides the outcome is that a code was shown and no
    // creds.json exists.
    sockets[0].close(408);
    await settle();
    expect(seen).toEqual(['qr code', `closed kept ${TRANSPORT_TEXTS.qrExpired}`]);
    expect(sockets).toHaveLength(1);
  });

  it('retries a lost connection a few times, then gives up', async () => {
    const transport = new WhatsAppTransport(folder, { load: async () => library, retries: 2, retryDelayMs: 1 });
    await connected(transport);
    // With two retries, losses one and two restart after 1 and 2 ms and the third gives up: three
    // closes on three sockets. No later socket reports open, so the count is never reset.
    for (let i = 0; i < 3; i += 1) {
      sockets.at(-1)!.close(428);
      await settle();
    }
    expect(sockets).toHaveLength(3);
    expect(seen).toEqual(['open', 'connecting', 'connecting', `closed kept ${TRANSPORT_TEXTS.gaveUp}`]);
  });

  it('says so when the library cannot start', async () => {
    // A failing load rejects inside the start, which ends the connection with the error's message
    // after the fixed text and makes no retry.
    const transport = new WhatsAppTransport(folder, { load: async () => Promise.reject(new Error('no network')) });
    transport.connect('QV-1', recorder());
    await settle();
    expect(seen).toEqual([`closed kept ${TRANSPORT_TEXTS.cannotStart}: no network`]);
  });
});

describe('delivery', () => {
  it('sends the image to the number as a WhatsApp id, with the caption only when there is one', async () => {
    const transport = new WhatsAppTransport(folder, { load: async () => library });
    const connection = await connected(transport);
    await connection.send(slip);
    await connection.send({ ...slip, caption: 'Your bill' });
    const socket = sockets[0];
    expect(socket.onWhatsApp).toHaveBeenCalledWith('923001234567@s.whatsapp.net');
    // The first slip has an empty caption, so its content must not carry a caption of ''.
    expect(socket.sendMessage.mock.calls).toEqual([
      ['923001234567@s.whatsapp.net', { image: slip.image, mimetype: 'image/png' }],
      ['923001234567@s.whatsapp.net', { image: slip.image, mimetype: 'image/png', caption: 'Your bill' }],
    ]);
  });

  it('refuses before the connection is open and for a number that is not on WhatsApp', async () => {
    const transport = new WhatsAppTransport(folder, { load: async () => library });
    const early = transport.connect('QV-2', recorder());
    await settle();
    // The socket of QV-2 exists by now but never reported open, and that alone must be enough to
    // refuse.
    await expect(early.send(slip)).rejects.toThrow(TRANSPORT_TEXTS.notConnected);

    const connection = await connected(transport);
    sockets.at(-1)!.notOnWhatsApp.add('923001234567@s.whatsapp.net');
    await expect(connection.send(slip)).rejects.toThrow(TRANSPORT_TEXTS.notOnWhatsApp);
    // The lookup comes before the sending, so an unknown number must leave sendMessage untouched.
    expect(sockets.at(-1)!.sendMessage).not.toHaveBeenCalled();
  });

  it('logout unpairs and forgets the session; close ends the socket and keeps it', async () => {
    const transport = new WhatsAppTransport(folder, { load: async () => library });
    const kept = await connected(transport, 'QV-K');
    sockets[0].emit('creds.update', {});
    await settle();
    await kept.close();
    expect(sockets[0].end).toHaveBeenCalled();
    expect(transport.hasPairing('QV-K')).toBe(true);
    // After close the handle is spent: it refuses to send although the pairing is still kept.
    await expect(kept.send(slip)).rejects.toThrow(TRANSPORT_TEXTS.notConnected);

    // Connecting again with the kept session makes a second socket, which is why the logout is
    // looked for on sockets[1].
    const unpaired = await connected(transport, 'QV-K');
    await unpaired.logout();
    expect(sockets[1].logout).toHaveBeenCalled();
    expect(existsSync(transport.sessionFolder('QV-K'))).toBe(false);
  });
});
