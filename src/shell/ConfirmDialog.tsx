// A question in an in-app box that the caller awaits: `await confirm({ message })` is true only when the user
// pressed the confirm button. Escape, the backdrop, Cancel, a newer question or the screen going away answer false.
import { useCallback, useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import './confirmDialog.css';

export interface ConfirmOptions {
  message: string;
  title?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  /** "danger" colours the confirm button red, for what cannot be undone. */
  tone?: 'primary' | 'danger';
}

interface Question extends ConfirmOptions {
  id: number;
  answer: (yes: boolean) => void;
}

export function ConfirmDialog({ question, onAnswer }: { question: ConfirmOptions; onAnswer: (yes: boolean) => void }) {
  const titleId = useId();
  const messageId = useId();
  const cancelRef = useRef<HTMLButtonElement>(null);
  const confirmRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // The safe choice has the focus, so a stray Enter does not confirm.
    const before = document.activeElement as HTMLElement | null;
    cancelRef.current?.focus();
    return () => before?.focus?.();
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onAnswer(false);
    } else if (event.key === 'Tab') {
      // Focus stays inside the box while it is open.
      event.preventDefault();
      const next = document.activeElement === cancelRef.current ? confirmRef.current : cancelRef.current;
      next?.focus();
    }
  };

  return (
    <div className="confirm-backdrop" onMouseDown={(event) => event.target === event.currentTarget && onAnswer(false)}>
      <div
        className="confirm-box"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={question.title ? titleId : messageId}
        aria-describedby={question.title ? messageId : undefined}
        onKeyDown={onKeyDown}
      >
        {question.title && (
          <h2 id={titleId} className="confirm-title">
            {question.title}
          </h2>
        )}
        <p id={messageId} className="confirm-message">
          {question.message}
        </p>
        <div className="confirm-actions">
          <button ref={cancelRef} type="button" className="btn" onClick={() => onAnswer(false)}>
            {question.cancelLabel ?? 'Cancel'}
          </button>
          <button
            ref={confirmRef}
            type="button"
            className={`btn ${question.tone === 'danger' ? 'btn-danger' : 'btn-primary'}`}
            onClick={() => onAnswer(true)}
          >
            {question.confirmLabel ?? 'OK'}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The `confirm` of a screen and the box to render where it is asked. */
export function useConfirm(): { confirm: (options: ConfirmOptions) => Promise<boolean>; dialog: ReactNode } {
  const [question, setQuestion] = useState<Question | null>(null);
  const open = useRef<Question | null>(null);
  const asked = useRef(0);

  const settle = useCallback((yes: boolean) => {
    const current = open.current;
    open.current = null;
    setQuestion(null);
    current?.answer(yes);
  }, []);

  const confirm = useCallback(
    (options: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        open.current?.answer(false);
        asked.current += 1;
        const next = { ...options, id: asked.current, answer: resolve };
        open.current = next;
        setQuestion(next);
      }),
    [],
  );

  // A question still open when the screen goes away is answered no.
  useEffect(() => () => open.current?.answer(false), []);

  const dialog = question ? <ConfirmDialog key={question.id} question={question} onAnswer={settle} /> : null;
  return { confirm, dialog };
}
