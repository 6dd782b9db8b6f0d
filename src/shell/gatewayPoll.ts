// A read repeated every few seconds while a card (or the layout's WhatsApp indicator) is shown: one at once, then
// one per tick, started afresh on every change of key. A read never overlaps the one before it (a tick that finds
// one running is skipped, also across a change of key; one asked for meanwhile runs when it ends), and an answer
// that arrives after the card went away or its key changed is dropped.
import { useCallback, useEffect, useRef } from 'react';

export function usePoll<T>(
  read: () => Promise<T>,
  onAnswer: (value: T) => void,
  intervalMs: number,
  key: unknown,
  onFailure?: () => void,
): () => void {
  const latest = useRef({ read, onAnswer, onFailure });
  latest.current = { read, onAnswer, onFailure };
  // Shared by every cycle of one card: a new cycle waits for the read the last one left running.
  const flight = useRef({ running: false, again: false, cycle: 0 });

  const readNow = useCallback(() => {
    const state = flight.current;
    if (state.cycle <= 0) return;
    if (state.running) {
      state.again = true;
      return;
    }
    state.running = true;
    const cycle = state.cycle;
    let answer: Promise<T>;
    try {
      answer = Promise.resolve(latest.current.read());
    } catch (error) {
      answer = Promise.reject(error);
    }
    void answer
      .then(
        (value) => {
          if (state.cycle === cycle) latest.current.onAnswer(value);
        },
        () => {
          if (state.cycle === cycle) latest.current.onFailure?.();
        },
      )
      .finally(() => {
        state.running = false;
        if (state.again && state.cycle >= 0) {
          state.again = false;
          readNow();
        }
      });
  }, []);

  useEffect(() => {
    const state = flight.current;
    state.cycle = Math.abs(state.cycle) + 1;
    const cycle = state.cycle;
    readNow();
    const timer = setInterval(() => {
      if (!state.running) readNow();
    }, intervalMs);
    return () => {
      clearInterval(timer);
      // A cycle that follows takes a new number; one left negative means the card went away.
      if (state.cycle === cycle) state.cycle = -cycle;
      state.again = false;
    };
  }, [key, intervalMs, readNow]);

  return readNow;
}
