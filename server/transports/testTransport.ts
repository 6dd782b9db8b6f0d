// A transport for tests and demonstrations, chosen only by a setting: it pairs when told to, keeps every slip it
// delivers (body and image) in a folder, and can be told to fail a delivery or to hold deliveries back.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { privateFolder } from '../folders';
import type { ConnectionEvents, OutgoingSlip, Transport, TransportConnection } from './types';

interface ShopControls {
  connects: number;
  /** Connections end at once without a QR code, as a gateway that cannot reach WhatsApp. */
  stayIdle: boolean;
  failNext?: string;
  /** Deliveries wait until this is released. */
  hold?: { released: Promise<void>; release: () => void };
  /** The connection waiting for its QR code to be "scanned". */
  pairing?: { events: ConnectionEvents; ended: boolean };
}

export interface TestTransportReport {
  connects: number;
  /** Queue ids delivered, lowest first. */
  delivered: number[];
  paired: boolean;
}

export class TestTransport implements Transport {
  private readonly shops = new Map<string, ShopControls>();

  constructor(private readonly folder: string) {
    privateFolder(path.join(folder, 'pairings'));
    privateFolder(path.join(folder, 'deliveries'));
  }

  private controls(clientId: string): ShopControls {
    let controls = this.shops.get(clientId);
    if (!controls) {
      controls = { connects: 0, stayIdle: false };
      this.shops.set(clientId, controls);
    }
    return controls;
  }

  private pairingFile(clientId: string): string {
    return path.join(this.folder, 'pairings', clientId);
  }

  /** The folder holding the shop's delivered slips: `<queue id>.json` and `<queue id>.png`. */
  deliveryFolder(clientId: string): string {
    return path.join(this.folder, 'deliveries', clientId);
  }

  hasPairing(clientId: string): boolean {
    return existsSync(this.pairingFile(clientId));
  }

  connect(clientId: string, events: ConnectionEvents): TransportConnection {
    const controls = this.controls(clientId);
    controls.connects += 1;
    const state = { events, ended: false };
    setImmediate(() => {
      if (state.ended) return;
      if (controls.stayIdle) {
        state.ended = true;
        events.closed({ loggedOut: false });
      } else if (this.hasPairing(clientId)) {
        events.connecting();
        events.open();
      } else {
        controls.pairing = state;
        events.qr(`quorvane-test-pairing:${clientId}:${randomBytes(8).toString('hex')}`);
      }
    });
    const end = () => {
      state.ended = true;
      if (controls.pairing === state) controls.pairing = undefined;
    };
    return {
      send: (slip) => this.deliver(clientId, slip),
      close: async () => end(),
      logout: async () => {
        end();
        rmSync(this.pairingFile(clientId), { force: true });
      },
    };
  }

  async forget(clientId: string): Promise<void> {
    rmSync(this.pairingFile(clientId), { force: true });
  }

  private async deliver(clientId: string, slip: OutgoingSlip): Promise<void> {
    const controls = this.controls(clientId);
    if (controls.hold) await controls.hold.released;
    if (controls.failNext !== undefined) {
      const error = controls.failNext;
      controls.failNext = undefined;
      throw new Error(error);
    }
    const folder = privateFolder(this.deliveryFolder(clientId));
    const record = { queueId: slip.queueId, phone: slip.phone, caption: slip.caption, body: slip.body };
    writeFileSync(path.join(folder, `${slip.queueId}.json`), JSON.stringify(record, null, 2), { mode: 0o600 });
    writeFileSync(path.join(folder, `${slip.queueId}.png`), slip.image, { mode: 0o600 });
  }

  /** Queue ids of the slips kept in the shop's folder, lowest first (also those of earlier runs). */
  deliveredIds(clientId: string): number[] {
    const folder = this.deliveryFolder(clientId);
    if (!existsSync(folder)) return [];
    return readdirSync(folder)
      .filter((name) => name.endsWith('.json'))
      .map((name) => Number(name.slice(0, -'.json'.length)))
      .sort((a, b) => a - b);
  }

  // Commands, given through the gateway's test routes or straight by a test.

  /** "Scans" the waiting QR code: with a percent the account stays loading there, without it the shop is paired. */
  pair(clientId: string, loadingPercent?: number): boolean {
    const pairing = this.controls(clientId).pairing;
    if (!pairing || pairing.ended) return false;
    if (loadingPercent !== undefined) {
      pairing.events.loading(loadingPercent);
      return true;
    }
    writeFileSync(this.pairingFile(clientId), new Date().toISOString(), { mode: 0o600 });
    this.controls(clientId).pairing = undefined;
    pairing.events.open();
    return true;
  }

  setIdle(clientId: string, idle: boolean): void {
    this.controls(clientId).stayIdle = idle;
  }

  failNextDelivery(clientId: string, error: string): void {
    this.controls(clientId).failNext = error;
  }

  holdDeliveries(clientId: string, hold: boolean): void {
    const controls = this.controls(clientId);
    if (hold && !controls.hold) {
      let release!: () => void;
      const released = new Promise<void>((ok) => (release = ok));
      controls.hold = { released, release };
    } else if (!hold && controls.hold) {
      controls.hold.release();
      controls.hold = undefined;
    }
  }

  report(clientId: string): TestTransportReport {
    return { connects: this.controls(clientId).connects, delivered: this.deliveredIds(clientId), paired: this.hasPairing(clientId) };
  }

  /** Lets held deliveries go, so the gateway can stop. */
  releaseAll(): void {
    for (const controls of this.shops.values()) {
      controls.hold?.release();
      controls.hold = undefined;
    }
  }
}
