// Short messages in the corner of the window; each closes itself after a few seconds.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AlertCircleIcon, AlertTriangleIcon, CheckCircleIcon, InfoIcon } from './icons';

export type ToastType = 'success' | 'error' | 'warning' | 'info';

/**
 * The id is both the React key and the handle for closing, so two toasts with the same text stay
 * separate.
 */
export interface Toast {
  id: number;
  type: ToastType;
  message: string;
}

export interface ToastContextValue {
  toast: (type: ToastType, message: string) => void;
}

export const TOAST_DURATION_MS = 4000;

const ToastContext = createContext<ToastContextValue | null>(null);

/**
 * Has one entry for each ToastType; a new type needs an icon here, or the lookup in ToastItem
 * fails to type-check.
 */
const ICONS = {
  success: CheckCircleIcon,
  error: AlertCircleIcon,
  warning: AlertTriangleIcon,
  info: InfoIcon,
} as const;

export function ToastItem({ toast, onClose }: { toast: Toast; onClose: (id: number) => void }) {
  // The time runs from mounting. `onClose` must keep its identity: a new function on each render
  // would restart the timers of all visible toasts whenever one is added. The cleanup stops the
  // timer when the user closes the toast first.
  useEffect(() => {
    const timer = setTimeout(() => onClose(toast.id), TOAST_DURATION_MS);
    return () => clearTimeout(timer);
  }, [toast.id, onClose]);
  const Icon = ICONS[toast.type];
  return (
    <div className={`toast toast-${toast.type}`} role={toast.type === 'error' ? 'alert' : 'status'} data-toast-type={toast.type}>
      <Icon className="toast-icon" size={18} />
      <div className="toast-message">{toast.message}</div>
      <button type="button" className="toast-close" aria-label="Close" onClick={() => onClose(toast.id)}>
        ×
      </button>
    </div>
  );
}

export function ToastProvider({ children }: { children: ReactNode }) {
  const [toasts, setToasts] = useState<Toast[]>([]);
  // A ref counts at once and without a render, so two toasts raised in the same event get ids 1
  // and 2.
  const nextId = useRef(1);

  const toast = useCallback((type: ToastType, message: string) => {
    const id = nextId.current++;
    setToasts((list) => [...list, { id, type, message }]);
  }, []);
  // Closing an id that is already gone removes nothing.
  const close = useCallback((id: number) => setToasts((list) => list.filter((t) => t.id !== id)), []);
  // Stays the same object while the list changes, so showing a toast does not re-render the users
  // of the context.
  const value = useMemo(() => ({ toast }), [toast]);

  return (
    <ToastContext.Provider value={value}>
      {children}
      <div className="toast-stack">
        {toasts.map((t) => (
          <ToastItem key={t.id} toast={t} onClose={close} />
        ))}
      </div>
    </ToastContext.Provider>
  );
}

export function useToast(): ToastContextValue {
  const value = useContext(ToastContext);
  if (!value) throw new Error('useToast must be used within ToastProvider');
  return value;
}
