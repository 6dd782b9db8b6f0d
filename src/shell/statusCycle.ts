// The WhatsApp indicator's status reads: one at once, then one every few seconds, started afresh on
// every change of address. Reads never overlap (each also reconciles the message log), and an answer
// that arrives after the cycle was replaced or the layout went away is dropped.
import { useEffect, useRef, useState } from 'react';

export const STATUS_CYCLE_MS = 3000;

export type StatusRead = () => Promise<{ connected: boolean }>;

/** The connected flag of the last answered read; false until the first answer. */
export function useConnectedStatus(read: StatusRead | undefined, cycleKey: string): boolean {
  const [connected, setConnected] = useState(false);
  const readRef = useRef(read);
  readRef.current = read;
  // Shared by the cycles of one layout, so a new cycle waits for the read the last one left running.
  const flight = useRef<{ running: boolean; again: boolean; cycle: number; readNow?: () => void }>({ running: false, again: false, cycle: 0 });
  const cycles = useRef(0);
  // Gaining or losing a reader (a shop signed in or out) starts a cycle too.
  const reading = read !== undefined;

  useEffect(() => {
    const state = flight.current;
    cycles.current += 1;
    const cycle = cycles.current;
    state.cycle = cycle;
    const readNow = () => {
      const current = readRef.current;
      if (!current) {
        setConnected(false);
        return;
      }
      if (state.running) {
        state.again = true;
        return;
      }
      state.running = true;
      let answer: Promise<{ connected: boolean }>;
      try {
        answer = Promise.resolve(current());
      } catch (error) {
        answer = Promise.reject(error);
      }
      void answer
        .then(
          (status) => {
            if (state.cycle === cycle) setConnected(status?.connected === true);
          },
          () => {
            if (state.cycle === cycle) setConnected(false);
          },
        )
        .finally(() => {
          state.running = false;
          if (state.again) {
            state.again = false;
            state.readNow?.();
          }
        });
    };
    state.readNow = readNow;
    readNow();
    const timer = setInterval(() => {
      if (!state.running) readNow();
    }, STATUS_CYCLE_MS);
    return () => {
      clearInterval(timer);
      state.again = false;
      if (state.cycle === cycle) {
        state.cycle = 0;
        state.readNow = undefined;
      }
    };
  }, [cycleKey, reading]);

  return connected;
}
