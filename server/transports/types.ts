// What the gateway asks of a delivery transport: pair a shop's account, say how pairing goes, deliver one image.

/** What a transport reports about one connection, in the order it happens. */
export interface ConnectionEvents {
  /** A new pairing code to show as a QR code. */
  qr(code: string): void;
  connecting(): void;
  /** Pairing done, the account is loading (0 to 100). */
  loading(percent: number): void;
  /** Ready to deliver. */
  open(): void;
  /** The connection ended for good; `loggedOut` when the pairing itself is gone. */
  closed(outcome: { loggedOut: boolean; error?: string }): void;
}

export interface OutgoingSlip {
  /** Digits only, with the country code. */
  phone: string;
  caption: string;
  image: Buffer;
  /** The queue id, so a transport can name what it delivered. */
  queueId: number;
  /** The slip as it was sent to the gateway. */
  body: unknown;
}

export interface TransportConnection {
  /** Delivers one slip; throws with a message a person can read when it did not go. */
  send(slip: OutgoingSlip): Promise<void>;
  /** Ends the connection and keeps the pairing. */
  close(): Promise<void>;
  /** Unpairs the account and forgets the pairing. */
  logout(): Promise<void>;
}

export interface Transport {
  /** True when a pairing of this shop is kept, so a connection needs no QR code. */
  hasPairing(clientId: string): boolean;
  /** Starts a connection; its progress comes through `events`. */
  connect(clientId: string, events: ConnectionEvents): TransportConnection;
  /** Deletes a kept pairing while no connection is open. */
  forget(clientId: string): Promise<void>;
}
