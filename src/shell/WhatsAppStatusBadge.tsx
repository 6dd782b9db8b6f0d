// The pill of a message log status: its text with a capital first letter, a colour and a mark of its own.
import type { ReactNode } from 'react';
import { BanMark, ClockMark } from './gatewayIcons';
import { AlertCircleIcon, CheckIcon } from './icons';
import './whatsapp.css';

const LOOKS: Record<string, { tone: string; mark: ReactNode }> = {
  sending: { tone: 'info', mark: <span className="spinner wa-badge-spinner" aria-hidden="true" /> },
  queued: { tone: 'warning', mark: <ClockMark size={12} /> },
  sent: { tone: 'success', mark: <CheckIcon size={12} /> },
  failed: { tone: 'danger', mark: <AlertCircleIcon size={12} /> },
  cancelled: { tone: 'neutral', mark: <BanMark size={12} /> },
};

/** A status the gateway made up shows as its text in a neutral pill. */
export function WhatsAppStatusBadge({ status }: { status: string }) {
  const text = String(status ?? '');
  const look = Object.hasOwn(LOOKS, text) ? LOOKS[text] : undefined;
  return (
    <span className={`badge badge-${look?.tone ?? 'neutral'} wa-status`} data-status={text}>
      {look?.mark}
      {text.charAt(0).toUpperCase() + text.slice(1)}
    </span>
  );
}
