// Delivery through WhatsApp itself, on the Baileys WhatsApp Web client (a WebSocket client: no browser needed).
// Each shop's pairing is kept in its own private folder. The library is loaded only when a shop first connects,
// so nothing else (the tests, the test transport) ever loads it.
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { APP_NAME } from '../../src/common/product';
import { privateFolder } from '../folders';
import type { ConnectionEvents, OutgoingSlip, Transport, TransportConnection } from './types';

/** The part of a Baileys socket this transport uses (its documented interface). */
export interface BaileysSocket {
  ev: { on(event: string, listener: (payload: any) => void): void };
  /**
   * May resolve to undefined; send treats that like an empty list, as a number that is not on
   * WhatsApp.
   */
  onWhatsApp(...ids: string[]): Promise<{ jid: string; exists: boolean }[] | undefined>;
  sendMessage(jid: string, content: { image: Buffer; caption?: string; mimetype?: string }): Promise<unknown>;
  logout(message?: string): Promise<void>;
  end(error: Error | undefined): unknown;
}

/** The part of the Baileys module this transport uses. */
export interface BaileysLibrary {
  makeWASocket(config: Record<string, unknown>): BaileysSocket;
  useMultiFileAuthState(folder: string): Promise<{ state: unknown; saveCreds: () => Promise<void> }>;
  /**
   * Only the reasons that get their own treatment in connect. Any other code goes on to the QR
   * code check and the counting of losses.
   */
  DisconnectReason: Record<'loggedOut' | 'restartRequired' | 'connectionReplaced' | 'badSession' | 'forbidden', number>;
  Browsers: { ubuntu(name: string): [string, string, string] };
}

/**
 * The import runs when the function is called, not when this module loads. The cast through
 * unknown turns off type checking against the real module, so a mismatch with these interfaces
 * would show only at run time.
 */
export const loadBaileys = async (): Promise<BaileysLibrary> => (await import('baileys')) as unknown as BaileysLibrary;

export const TRANSPORT_TEXTS = {
  notConnected: 'WhatsApp is not connected',
  notOnWhatsApp: 'This number is not on WhatsApp',
  unlinked: 'WhatsApp was unlinked on the phone — scan a new QR code',
  badSession: 'The saved WhatsApp session could not be read — scan a new QR code',
  replaced: 'WhatsApp was opened for this shop somewhere else',
  qrExpired: 'The QR code was not scanned in time — press Reconnect for a new one',
  gaveUp: 'WhatsApp connection lost',
  cannotStart: 'WhatsApp could not start',
};

// Baileys wants a logger; the gateway keeps its own quiet (slips and tokens never reach a log).
const quietLogger = {
  level: 'silent',
  // Returns the same object, so loggers the library derives from it stay silent too.
  child: () => quietLogger,
  trace: () => undefined,
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
  fatal: () => undefined,
};

/**
 * Gives undefined for a missing error, another shape or a code that is not a number. Undefined
 * equals none of the library's reasons, so such a close is handled as a lost connection.
 */
function statusCodeOf(error: unknown): number | undefined {
  const code = (error as { output?: { statusCode?: unknown } } | undefined)?.output?.statusCode;
  return typeof code === 'number' ? code : undefined;
}

export interface WhatsAppTransportOptions {
  load?: () => Promise<BaileysLibrary>;
  /** Connection losses retried before the connection is given up. */
  retries?: number;
  /**
   * The wait grows with the count of losses: a base of 3000 gives 3 s after the first loss and 6 s
   * after the second.
   */
  retryDelayMs?: number;
}

export class WhatsAppTransport implements Transport {
  private readonly load: () => Promise<BaileysLibrary>;
  private readonly retries: number;
  private readonly retryDelayMs: number;

  constructor(
    private readonly folder: string,
    options: WhatsAppTransportOptions = {},
  ) {
    privateFolder(folder);
    this.load = options.load ?? loadBaileys;
    // Because of ??, an explicit 0 is kept and means that the first loss already ends the
    // connection.
    this.retries = options.retries ?? 5;
    this.retryDelayMs = options.retryDelayMs ?? 3000;
  }

  /** The shop's session folder (the library's multi-file auth state). */
  sessionFolder(clientId: string): string {
    return path.join(this.folder, clientId);
  }

  hasPairing(clientId: string): boolean {
    // Tests for the credentials file, not the folder: the folder is already created when a
    // connection starts, long before anyone scans a code.
    return existsSync(path.join(this.sessionFolder(clientId), 'creds.json'));
  }

  async forget(clientId: string): Promise<void> {
    // With force a missing folder is no error, so forgetting twice is harmless.
    rmSync(this.sessionFolder(clientId), { recursive: true, force: true });
  }

  /**
   * Returns its handle at once while the library still loads; until the open event, send refuses.
   * The variables below belong to this one connection and are shared by its start, its listeners
   * and the returned methods.
   */
  connect(clientId: string, events: ConnectionEvents): TransportConnection {
    let socket: BaileysSocket | undefined;
    let open = false;
    let ended = false;
    // Stays true across restarts. It turns a later "connecting" into loading progress and marks a
    // close without saved credentials as an expired code.
    let qrShown = false;
    let losses = 0;
    let retryTimer: NodeJS.Timeout | undefined;

    // The single way to report closed. ended is set first, so later socket events and timers do
    // nothing. The session folder is removed before the callback runs, as forget does its work
    // synchronously, so hasPairing is already false there.
    const finish = (outcome: { loggedOut: boolean; error?: string }) => {
      ended = true;
      open = false;
      clearTimeout(retryTimer);
      if (outcome.loggedOut) void this.forget(clientId);
      events.closed(outcome);
    };

    const start = async (): Promise<void> => {
      const library = await this.load();
      const { state, saveCreds } = await library.useMultiFileAuthState(privateFolder(this.sessionFolder(clientId)));
      // close or logout may have come during the awaits above. Without this check a socket would
      // be made that no handle could end.
      if (ended) return;
      const reasons = library.DisconnectReason;
      const current = library.makeWASocket({
        auth: state,
        logger: quietLogger,
        browser: library.Browsers.ubuntu(APP_NAME),
        printQRInTerminal: false,
        markOnlineOnConnect: false,
        syncFullHistory: false,
        shouldSyncHistoryMessage: () => false,
      });
      // socket is the connection's present socket, current the one of this start; listeners
      // compare the two to recognise events of a replaced socket.
      socket = current;
      current.ev.on('creds.update', () => void saveCreds());
      current.ev.on('messaging-history.set', ({ progress }: { progress?: number | null }) => {
        // Progress can be null or absent. History arriving after open is ignored, so a ready
        // connection does not fall back to loading.
        if (!ended && !open && typeof progress === 'number') events.loading(progress);
      });
      current.ev.on('connection.update', (update: { connection?: string; qr?: string; lastDisconnect?: { error?: unknown } }) => {
        if (ended || socket !== current) return;
        if (update.qr) {
          qrShown = true;
          events.qr(update.qr);
        }
        if (update.connection === 'connecting') {
          // After a scan the library restarts its connection while the account loads.
          if (qrShown) events.loading(0);
          else events.connecting();
        } else if (update.connection === 'open') {
          open = true;
          // Only an open connection clears the count, so the limit applies to losses in a row.
          losses = 0;
          events.open();
        } else if (update.connection === 'close') {
          open = false;
          const code = statusCodeOf(update.lastDisconnect?.error);
          if (code === reasons.loggedOut) return finish({ loggedOut: true, error: TRANSPORT_TEXTS.unlinked });
          if (code === reasons.badSession) return finish({ loggedOut: true, error: TRANSPORT_TEXTS.badSession });
          if (code === reasons.connectionReplaced) return finish({ loggedOut: false, error: TRANSPORT_TEXTS.replaced });
          if (code === reasons.forbidden) return finish({ loggedOut: false, error: TRANSPORT_TEXTS.gaveUp });
          // A requested restart is part of normal pairing: it is not counted as a loss and does
          // not wait.
          if (code === reasons.restartRequired) return void restart(0);
          // A QR code that timed out is not shown again by itself: the user asks for a new one.
          if (qrShown && !this.hasPairing(clientId)) return finish({ loggedOut: false, error: TRANSPORT_TEXTS.qrExpired });
          losses += 1;
          // With the defaults, losses one to five are retried after 3, 6, 9, 12 and 15 seconds,
          // and the sixth gives up.
          if (losses > this.retries) return finish({ loggedOut: false, error: TRANSPORT_TEXTS.gaveUp });
          events.connecting();
          restart(this.retryDelayMs * losses);
        }
      });
    };

    // Catches a failed load, session read or socket creation and ends the connection without a
    // retry, also when this start was itself a retry. After a stop the error is dropped, as nobody
    // expects an event any more.
    const run = () =>
      start().catch((error: Error) => {
        if (!ended) finish({ loggedOut: false, error: `${TRANSPORT_TEXTS.cannotStart}: ${error.message}` });
      });
    const restart = (delayMs: number) => {
      // Clearing it makes late events of the old socket fail the comparison in the update
      // listener.
      socket = undefined;
      clearTimeout(retryTimer);
      retryTimer = setTimeout(() => {
        if (!ended) void run();
      }, delayMs);
    };
    void run();

    // Sets ended before the caller ends the socket, so the close this causes is not reported
    // through events. A second call returns undefined, which makes close repeatable.
    const stop = () => {
      ended = true;
      open = false;
      clearTimeout(retryTimer);
      const last = socket;
      socket = undefined;
      return last;
    };

    return {
      send: async (slip: OutgoingSlip) => {
        // Holds on to the socket, since a restart or stop may clear the shared variable while the
        // lookup is awaited.
        const current = socket;
        if (!current || !open) throw new Error(TRANSPORT_TEXTS.notConnected);
        const jid = `${slip.phone}@s.whatsapp.net`;
        const [found] = (await current.onWhatsApp(jid)) ?? [];
        if (!found?.exists) throw new Error(TRANSPORT_TEXTS.notOnWhatsApp);
        // Prefers the id the lookup answered with and falls back to the one built from the phone
        // number.
        await current.sendMessage(found.jid || jid, {
          image: slip.image,
          mimetype: 'image/png',
          ...(slip.caption ? { caption: slip.caption } : {}),
        });
      },
      close: async () => {
        stop()?.end(undefined);
      },
      logout: async () => {
        // Stopping first keeps the library's own "logged out" close from being reported as an
        // unlinking on the phone.
        const last = stop();
        try {
          await last?.logout();
        } catch {
          // Unpairing needs a live connection; without one the pairing is still forgotten here.
        }
        last?.end(undefined);
        await this.forget(clientId);
      },
    };
  }
}
