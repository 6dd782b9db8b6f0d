// The pull's progress in the signed-in frame: while a cloud copy is written into the shop's database,
// how many of its rows are in, then that it is done, so a shop signing in on a new computer sees its
// data arriving. An import that ends quickly (the usual pull of another computer's few changes)
// shows nothing.
import { useEffect, useState, type CSSProperties } from 'react';
import { subscribeImportProgress, type ImportProgress } from '../cloud/sync';
import { formatNumber } from '../data/format';
import { useShop } from './shop';

/** How long an import runs before its progress shows. */
export const SYNC_PROGRESS_DELAY_MS = 400;
/** How long "received" stays after an import that showed its progress. */
export const SYNC_PROGRESS_DONE_MS = 4000;

export function syncProgressText(progress: ImportProgress): string {
  if (progress.phase === 'done') return `Shop data received: ${formatNumber(progress.total)} rows`;
  return `Receiving shop data: ${formatNumber(progress.written)} of ${formatNumber(progress.total)} rows`;
}

const boxStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 8,
  padding: '4px 10px',
  borderRadius: 8,
  background: 'var(--surface-2)',
  color: 'var(--text-muted)',
  fontSize: 13,
  whiteSpace: 'nowrap',
};

const barStyle: CSSProperties = { width: 120, height: 8, accentColor: 'var(--info)' };

export function SyncProgress({ delayMs = SYNC_PROGRESS_DELAY_MS, doneMs = SYNC_PROGRESS_DONE_MS }: { delayMs?: number; doneMs?: number }) {
  const shop = useShop();
  const [shown, setShown] = useState<ImportProgress | null>(null);

  useEffect(() => {
    let visible = false;
    let latest: ImportProgress | null = null;
    let showTimer: ReturnType<typeof setTimeout> | undefined;
    let hideTimer: ReturnType<typeof setTimeout> | undefined;
    const show = (progress: ImportProgress | null) => {
      visible = progress !== null;
      setShown(progress);
    };
    const stopTimers = () => {
      clearTimeout(showTimer);
      clearTimeout(hideTimer);
      showTimer = hideTimer = undefined;
    };
    const unsubscribe = subscribeImportProgress(shop, (progress) => {
      if (progress.phase === 'writing') {
        clearTimeout(hideTimer);
        latest = progress;
        if (visible || delayMs <= 0) show(progress);
        else showTimer ??= setTimeout(() => show(latest), delayMs);
        return;
      }
      const wasVisible = visible;
      stopTimers();
      // A finished import that never showed (or one that stopped) leaves nothing behind.
      if (progress.phase === 'done' && wasVisible) {
        show(progress);
        hideTimer = setTimeout(() => show(null), doneMs);
      } else {
        show(null);
      }
    });
    return () => {
      unsubscribe();
      stopTimers();
    };
  }, [shop, delayMs, doneMs]);

  if (!shown) return null;
  return (
    <div role="status" aria-live="polite" style={boxStyle} data-sync-progress={shown.phase}>
      <span>{syncProgressText(shown)}</span>
      {shown.phase === 'writing' && <progress style={barStyle} max={shown.total} value={shown.written} aria-hidden="true" />}
    </div>
  );
}
