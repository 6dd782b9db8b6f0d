// The gateway's working part, apart from HTTP: per shop (client ID) the pairing state and its connection, the
// queue and the delivery log in SQLite, and a worker that delivers one queued slip at a time while connected.
import path from 'node:path';
import QRCode from 'qrcode';
import type { WhatsAppConnectionState, WhatsAppStatus } from '../src/common/whatsapp';
import { privateFolder } from './folders';
import type { GatewayCoreSettings } from './settings';
import { drawSlipImage, type SlipImageMaker } from './slipImage';
import type { CheckedSlip } from './slips';
import { SlipStore, type CancelOutcome } from './store';
import type { Transport, TransportConnection } from './transports/types';

export const NOT_CONNECTED_TEXT = 'WhatsApp is not connected';
const TIDY_EVERY_MS = 10 * 60_000;
const STOP_WAIT_MS = 3000;

interface Session {
  clientId: string;
  state: WhatsAppConnectionState;
  qr: string | null;
  loadingPercent?: number;
  /** Why the last connection ended, when it ended with a reason. */
  error?: string;
  connection?: TransportConnection;
  /** Bumped by every new connection and every end: events of an older connection are ignored. */
  generation: number;
  /** Bumped by every event: a QR image drawn after a later event is not shown. */
  step: number;
  delivering?: Promise<void>;
}

export interface GatewayOptions {
  settings: GatewayCoreSettings;
  transport: Transport;
  makeImage?: SlipImageMaker;
  now?: () => number;
}

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

function messageOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)) || 'Delivery failed';
}

export class Gateway {
  readonly store: SlipStore;
  readonly transport: Transport;
  private readonly settings: GatewayCoreSettings;
  private readonly makeImage: SlipImageMaker;
  private readonly now: () => number;
  private readonly sessions = new Map<string, Session>();
  private readonly tidyTimer: NodeJS.Timeout;
  private closing = false;

  constructor(options: GatewayOptions) {
    this.settings = options.settings;
    this.transport = options.transport;
    this.makeImage = options.makeImage ?? drawSlipImage;
    this.now = options.now ?? Date.now;
    privateFolder(this.settings.dataDir);
    this.store = new SlipStore(path.join(this.settings.dataDir, 'gateway.sqlite'));
    this.store.failInterrupted(this.now());
    this.tidy();
    this.tidyTimer = setInterval(() => this.tidy(), TIDY_EVERY_MS);
    this.tidyTimer.unref();
  }

  /** After a restart: shops with slips waiting and a kept pairing connect again, so their slips go. */
  resume(): void {
    for (const clientId of this.store.clientsWithQueuedSlips()) {
      if (this.transport.hasPairing(clientId)) this.connect(this.session(clientId));
    }
  }

  private tidy(): void {
    const now = this.now();
    this.store.tidy(now - this.settings.queueExpiryMs, now - this.settings.logRetentionMs, now);
  }

  private session(clientId: string): Session {
    let session = this.sessions.get(clientId);
    if (!session) {
      session = { clientId, state: 'disconnected', qr: null, generation: 0, step: 0 };
      this.sessions.set(clientId, session);
    }
    return session;
  }

  status(clientId: string): WhatsAppStatus {
    const session = this.sessions.get(clientId);
    const queuedIds = this.store.waiting(clientId);
    const state = session?.state ?? 'disconnected';
    return {
      success: true,
      status: state,
      qr: state === 'qr' ? (session?.qr ?? null) : null,
      enabled: true,
      messagingPaused: false,
      queueSize: queuedIds.length,
      connected: state === 'connected',
      ...(state === 'loading' ? { loadingPercent: session?.loadingPercent ?? 0 } : {}),
      ...(state === 'disconnected' && session?.error ? { error: session.error } : {}),
      messageLogs: this.store.log(clientId),
      queuedIds,
    };
  }

  logs(clientId: string) {
    return this.store.log(clientId);
  }

  /** Queues a checked slip and gives its queue id; a kept pairing that is not connected connects. */
  enqueue(clientId: string, slip: CheckedSlip): number {
    const id = this.store.add(clientId, slip, this.now());
    const session = this.session(clientId);
    if (session.state === 'connected') this.deliver(session);
    else if (session.state === 'disconnected' && !this.closing && this.transport.hasPairing(clientId)) this.connect(session);
    return id;
  }

  cancel(clientId: string, queueId: number): CancelOutcome {
    return this.store.cancel(clientId, queueId, this.now());
  }

  /** Starts pairing again: ends the connection (keeping the pairing) and opens a new one. */
  async reconnect(clientId: string): Promise<WhatsAppStatus> {
    const session = this.session(clientId);
    const previous = this.endConnection(session);
    await previous?.close().catch(() => undefined);
    if (!this.closing) this.connect(session);
    return this.status(clientId);
  }

  /** Unpairs the shop's account: the next connection needs a new QR code. Queued slips wait for it. */
  async disconnect(clientId: string): Promise<WhatsAppStatus> {
    const session = this.session(clientId);
    const previous = this.endConnection(session);
    if (previous) await previous.logout();
    else await this.transport.forget(clientId);
    return this.status(clientId);
  }

  private endConnection(session: Session): TransportConnection | undefined {
    const previous = session.connection;
    session.generation += 1;
    session.step += 1;
    session.connection = undefined;
    session.state = 'disconnected';
    session.qr = null;
    session.loadingPercent = undefined;
    session.error = undefined;
    return previous;
  }

  private connect(session: Session): void {
    this.endConnection(session);
    const generation = session.generation;
    const current = () => session.generation === generation && !this.closing;
    const change = (state: WhatsAppConnectionState, loadingPercent?: number) => {
      session.step += 1;
      session.state = state;
      session.qr = null;
      session.loadingPercent = loadingPercent;
    };
    session.state = 'connecting';
    session.connection = this.transport.connect(session.clientId, {
      qr: (code) => {
        if (!current()) return;
        session.step += 1;
        const step = session.step;
        void QRCode.toDataURL(code, { margin: 1, width: 264, errorCorrectionLevel: 'M' }).then(
          (image) => {
            if (current() && session.step === step) {
              session.state = 'qr';
              session.qr = image;
            }
          },
          () => undefined,
        );
      },
      connecting: () => {
        if (current()) change('connecting');
      },
      loading: (percent) => {
        if (current()) change('loading', Math.max(0, Math.min(100, Math.round(Number(percent) || 0))));
      },
      open: () => {
        if (!current()) return;
        change('connected');
        this.deliver(session);
      },
      closed: ({ loggedOut, error }) => {
        if (!current()) return;
        change('disconnected');
        session.generation += 1;
        session.connection = undefined;
        session.error = error;
        if (loggedOut) void this.transport.forget(session.clientId).catch(() => undefined);
      },
    });
  }

  /** Starts the shop's worker unless it runs: one slip at a time, oldest first, while connected. */
  private deliver(session: Session): void {
    if (session.delivering || this.closing) return;
    // Cleared in a later turn, after the assignment, even when nothing waits.
    session.delivering = this.deliverQueued(session).finally(() => {
      session.delivering = undefined;
    });
  }

  private async deliverQueued(session: Session): Promise<void> {
    while (session.state === 'connected' && !this.closing) {
      const claimed = this.store.claimNext(session.clientId, this.now());
      if (!claimed) break;
      let error: string | undefined;
      try {
        const connection = session.connection;
        if (!connection) throw new Error(NOT_CONNECTED_TEXT);
        const image = await this.makeImage(claimed.slip);
        await connection.send({ phone: claimed.slip.phone, caption: claimed.slip.caption, image, queueId: claimed.id, body: claimed.slip });
      } catch (failure) {
        error = messageOf(failure);
      }
      if (this.closing) break;
      this.store.finish(claimed.id, error ? 'failed' : 'sent', error, this.now());
      if (this.settings.deliveryGapMs > 0) await sleep(this.settings.deliveryGapMs);
    }
  }

  /** Ends every connection (keeping pairings), waits a little for deliveries under way, and closes the store. */
  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    clearInterval(this.tidyTimer);
    const connections: TransportConnection[] = [];
    for (const session of this.sessions.values()) {
      session.generation += 1;
      if (session.connection) connections.push(session.connection);
    }
    await Promise.all(connections.map((connection) => connection.close().catch(() => undefined)));
    const running = [...this.sessions.values()].map((session) => session.delivering).filter(Boolean);
    await Promise.race([Promise.all(running), sleep(STOP_WAIT_MS)]);
    this.store.close();
  }
}
