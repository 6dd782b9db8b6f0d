// One run of a screen's action at a time: a save, an action on a record, a print.
import { useCallback, useRef, useState } from 'react';

/** `run` does nothing while one of its runs is going on, and `running` shows it. */
export function useOneAtATime(): { running: boolean; run: (work: () => Promise<void>) => Promise<void> } {
  const [running, setRunning] = useState(false);
  const busy = useRef(false);
  const run = useCallback(async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    try {
      await work();
    } finally {
      busy.current = false;
      setRunning(false);
    }
  }, []);
  return { running, run };
}
