// The WhatsApp indicator's status reads: one at once, then one every few seconds, started afresh on every
// change of address and on gaining or losing a reader (a shop signed in or out). Reads never overlap (each
// also reconciles the message log), and an answer that arrives after the cycle was replaced or the layout
// went away is dropped.
import { useEffect, useState } from 'react';
import { usePoll } from './gatewayPoll';

export const STATUS_CYCLE_MS = 3000;

export type StatusRead = () => Promise<{ connected: boolean }>;

const notConnected: StatusRead = () => Promise.resolve({ connected: false });

/** The connected flag of the last answered read; false until the first answer, after a failed read and without a reader. */
export function useConnectedStatus(read: StatusRead | undefined, cycleKey: string): boolean {
  const [connected, setConnected] = useState(false);
  const reading = read !== undefined;
  // Losing the reader shows "not connected" at once, not once a read still running has ended.
  useEffect(() => {
    if (!reading) setConnected(false);
  }, [reading]);
  usePoll(read ?? notConnected, (status) => setConnected(status?.connected === true), STATUS_CYCLE_MS, `${reading}:${cycleKey}`, () =>
    setConnected(false),
  );
  return connected;
}
