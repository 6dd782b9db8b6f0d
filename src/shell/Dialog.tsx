// A box over the screen for a small form (a quick add, a sale): a title, its fields and its buttons.
// Escape and the backdrop close it, except while it saves, so a running save is never cut off.
import { useEffect, useId, useRef, type ReactNode } from 'react';
import './dialog.css';

export interface DialogProps {
  title: string;
  onClose: () => void;
  /** While true the box cannot be closed. */
  busy?: boolean;
  /** "lg" for a form with pickers. */
  size?: 'sm' | 'lg';
  children: ReactNode;
  /** The buttons, right-aligned under the body. */
  footer?: ReactNode;
}

export function Dialog({ title, onClose, busy = false, size = 'sm', children, footer }: DialogProps) {
  const titleId = useId();
  const boxRef = useRef<HTMLDivElement>(null);
  const closing = useRef({ busy, onClose });
  closing.current = { busy, onClose };

  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    // The first field takes the focus unless one asked for it already.
    const box = boxRef.current;
    if (box && !box.contains(document.activeElement)) box.querySelector<HTMLElement>('input, select, textarea, button')?.focus();
    return () => before?.focus?.();
  }, []);

  const close = () => {
    if (!closing.current.busy) closing.current.onClose();
  };

  return (
    <div className="dialog-backdrop" onMouseDown={(event) => event.target === event.currentTarget && close()}>
      <div
        ref={boxRef}
        className={`dialog-box dialog-${size}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.stopPropagation();
            close();
          }
        }}
      >
        <h2 id={titleId} className="dialog-title">
          {title}
        </h2>
        <div className="dialog-body">{children}</div>
        {footer && <div className="dialog-actions">{footer}</div>}
      </div>
    </div>
  );
}

export interface DialogButtonsProps {
  /** While true both buttons are off and the primary one shows `busyLabel`. */
  busy: boolean;
  onCancel: () => void;
  onAction: () => void;
  actionLabel: string;
  busyLabel: string;
}

/** The common footer: Cancel, then the one primary action. */
export function DialogButtons({ busy, onCancel, onAction, actionLabel, busyLabel }: DialogButtonsProps) {
  return (
    <>
      <button type="button" className="btn" disabled={busy} onClick={onCancel}>
        Cancel
      </button>
      <button type="button" className="btn btn-primary" disabled={busy} onClick={onAction}>
        {busy ? busyLabel : actionLabel}
      </button>
    </>
  );
}
