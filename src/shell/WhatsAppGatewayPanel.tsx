// The WhatsApp gateway card: whether the shop's WhatsApp is linked, the pairing QR code, reconnect and disconnect.
// It reads the status every 2 s while shown, and starts an idle gateway by itself once per showing.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { WhatsAppStatus } from '../common/whatsapp';
import { disconnectWhatsApp, getWhatsAppStatus, reconnectWhatsApp } from '../messaging';
import { useAuth } from './auth';
import { useConfirm } from './ConfirmDialog';
import { WhatsAppMark } from './gatewayIcons';
import { usePoll } from './gatewayPoll';
import { AlertCircleIcon, AlertTriangleIcon, CheckCircleIcon } from './icons';
import { useShop } from './shop';
import { useToast } from './toast';
import './whatsapp.css';

/**
 * Draws the gateway card from the last status answer, which usePoll fetches and hands to onStatus.
 * That callback stores the answer and may also start the gateway, guarded by the autoStarted ref.
 * The buttons send their request through run(), which blocks them meanwhile and asks for a fresh
 * read at the end. The badge and the body are worked out from the stored status on each render, so
 * neither keeps state of its own.
 */
export const GATEWAY_POLL_MS = 2000;

/**
 * The first two are success toasts, shown only after the request went through; the question is the
 * text of the confirm dialog.
 */
export const GATEWAY_TEXTS = {
  starting: 'Starting WhatsApp gateway...',
  disconnected: 'Disconnected — new QR will appear',
  disconnectQuestion: 'Disconnect WhatsApp? You will need to scan QR again.',
};

/** The badge on the card's right, the first that applies. */
function badgeOf(status: WhatsAppStatus | null): { text: string; tone: string; spinning?: boolean } {
  if (!status) return { text: 'Checking...', tone: 'neutral' };
  // Checked before the error and the status name, so a connected answer reads Connected whatever
  // else it carries.
  if (status.connected) return { text: 'Connected', tone: 'success' };
  if (status.error === 'server_offline') return { text: 'Server Offline', tone: 'danger' };
  if (status.status === 'loading') return { text: 'Syncing...', tone: 'warning', spinning: true };
  if (status.status === 'connecting') return { text: 'Connecting...', tone: 'info' };
  // The code itself must be there: status "qr" with a null qr falls through to Offline.
  if (status.status === 'qr' && status.qr) return { text: 'Scan QR', tone: 'info' };
  // Also reached by a plain disconnected gateway and by errors without a line above, such as
  // server_error or missing_client_id.
  return { text: 'Offline', tone: 'warning' };
}

/** An idle gateway: answered, not connected, disconnected and without a QR code. */
function isIdle(status: WhatsAppStatus): boolean {
  // Only these two errors rule a start out. An answer with server_error, status "disconnected" and
  // no QR code still counts as idle.
  return (
    status.error !== 'missing_client_id' &&
    status.error !== 'server_offline' &&
    !status.connected &&
    status.status === 'disconnected' &&
    !status.qr
  );
}

export function WhatsAppGatewayPanel() {
  const { clientId } = useAuth();
  const shop = useShop();
  const { toast } = useToast();
  const { confirm, dialog } = useConfirm();
  // Null until the first answer arrives, which shows as "Checking...".
  const [status, setStatus] = useState<WhatsAppStatus | null>(null);
  const [busy, setBusy] = useState(false);
  // Whether this showing of the card already started the gateway by itself.
  const autoStarted = useRef(false);
  // Updated on each render so that onStatus sees the current client ID without depending on it;
  // the callback then changes only with the shop.
  const signedIn = useRef(clientId);
  signedIn.current = clientId;

  const onStatus = useCallback(
    (next: WhatsAppStatus) => {
      setStatus(next);
      // The flag is set before the request goes out, so another idle answer arriving while it is
      // pending cannot start a second one. A failure is swallowed and leaves the flag set: the
      // card does not try again by itself until a new showing, another shop or a Disconnect clears
      // it.
      if (!autoStarted.current && signedIn.current && isIdle(next)) {
        autoStarted.current = true;
        reconnectWhatsApp(shop).catch(() => undefined);
      }
    },
    [shop],
  );
  const read = useCallback(() => getWhatsAppStatus(shop), [shop]);
  // Changes with the signed-in shop, and drives both the reset below and the polling.
  const key = clientId ?? '';
  // A new showing, or another shop signed in: the card may start the gateway once more (before its first read).
  useEffect(() => {
    // React runs a component's effects in the order they are declared, so this one has to stay
    // above usePoll.
    autoStarted.current = false;
  }, [key]);
  const readNow = usePoll(read, onStatus, GATEWAY_POLL_MS, key);

  // Work comes first; after() and the toast follow only if it succeeded. Either way the buttons
  // are released and a read is requested, so the card does not wait for the next interval.
  const run = async (work: () => Promise<unknown>, done: string, after?: () => void) => {
    setBusy(true);
    try {
      await work();
      // Has to run before readNow() below, so that the status it brings already meets the changed
      // flag.
      after?.();
      toast('success', done);
    } catch {
      // The next read (within 2 s) shows what the gateway is doing.
    } finally {
      setBusy(false);
      readNow();
    }
  };

  const reconnect = () => {
    // A start by hand uses up the automatic one. Otherwise an idle answer to the read that follows
    // could send a second reconnect.
    autoStarted.current = true;
    return run(() => reconnectWhatsApp(shop), GATEWAY_TEXTS.starting);
  };

  const disconnect = async () => {
    // The dialog is awaited outside run(), so a cancelled question neither disables the buttons
    // nor triggers a read.
    const yes = await confirm({ message: GATEWAY_TEXTS.disconnectQuestion, confirmLabel: 'Disconnect', tone: 'danger' });
    if (!yes) return;
    // The next idle status starts the gateway again, so a new QR code shows.
    await run(() => disconnectWhatsApp(shop), GATEWAY_TEXTS.disconnected, () => (autoStarted.current = false));
  };

  const badge = badgeOf(status);
  // False as well while there is no answer yet.
  const connected = status?.connected === true;

  return (
    <section className="card wa-card" aria-label="WhatsApp Gateway">
      <header className="wa-card-head">
        <span className={`wa-mark${connected ? ' wa-mark-on' : ''}`}>
          <WhatsAppMark size={22} />
        </span>
        <div className="wa-card-title">
          <h2>WhatsApp Gateway</h2>
          <p className="hint">Scan once — session saved per Client ID on this server</p>
        </div>
        <span className={`badge badge-${badge.tone} wa-badge`} data-testid="gateway-badge">
          {badge.spinning && <span className="spinner wa-badge-spinner" aria-hidden="true" />}
          {badge.text}
        </span>
      </header>
      <div className="wa-card-body">{body()}</div>
      {dialog}
    </section>
  );

  /** Reconnect, and the button that unpairs (named for where it stands). */
  function actions(unpair: 'Disconnect' | 'Reset Session') {
    // Both labels lead to the same disconnect() with the same question; only the wording differs
    // between a linked gateway and one still pairing.
    return (
      <div className="wa-actions">
        <button type="button" className="btn" onClick={reconnect} disabled={busy}>
          Reconnect
        </button>
        <button type="button" className="btn btn-danger-outline" onClick={disconnect} disabled={busy}>
          {unpair}
        </button>
      </div>
    );
  }

  function body() {
    // The order of the checks in this function matters, since the first match decides. This one
    // covers a missing client ID and one the gateway refused; in the second case the text still
    // names the ID.
    if (!clientId || status?.error === 'missing_client_id') {
      return (
        <div className="wa-box wa-box-warning" role="status">
          <AlertTriangleIcon size={18} />
          <div>
            <strong>Client ID not linked</strong>
            <p>Log out and log in again so WhatsApp can use your Client ID ({clientId || 'missing'}).</p>
          </div>
        </div>
      );
    }
    // Below this line status is not null, which the remaining branches rely on.
    if (!status) return <p className="hint">Checking the WhatsApp gateway...</p>;
    if (status.error === 'server_offline') {
      return (
        <div className="wa-box wa-box-danger" role="status">
          <AlertCircleIcon size={18} />
          <div>
            <strong>WhatsApp server is not running</strong>
            <p>Start it from a terminal in the project folder:</p>
            <ul className="wa-hints">
              <li>
                <code>npm run cloud-server</code> — the cloud server, with the gateway
              </li>
              <li>
                <code>npm run gateway</code> — the gateway alone
              </li>
              <li>
                <code>npm run start:dev</code> — the application together with both
              </li>
            </ul>
            <p>Desktop app starts the server automatically.</p>
          </div>
        </div>
      );
    }
    if (connected) {
      return (
        <>
          <div className="wa-box wa-box-success" role="status">
            <CheckCircleIcon size={20} />
            <div>
              <strong>WhatsApp Connected</strong>
              <p>Ready to send bill &amp; payment slip images</p>
              {status.queueSize > 0 && <p className="wa-queue">{status.queueSize} message(s) in queue</p>}
            </div>
          </div>
          <p className="hint wa-note">
            When toggles below are ON, bills and payment slips are sent as <strong>PNG images</strong> directly to the customer&apos;s
            WhatsApp.
          </p>
          {actions('Disconnect')}
        </>
      );
    }
    // The percentage may be absent and counts as 0 then: 45 shows "45% loaded", while 0 or no
    // value leaves the line out.
    if (status.status === 'loading') {
      return (
        <div className="wa-loading" role="status">
          <span className="spinner spinner-lg" aria-hidden="true" />
          <strong>WhatsApp Syncing...</strong>
          <p className="hint">QR scanned — please wait</p>
          {(status.loadingPercent ?? 0) > 0 && <p className="wa-percent">{status.loadingPercent}% loaded</p>}
        </div>
      );
    }
    // Needs both the status and the code, which is also what makes the "!" on the image source
    // hold. A "qr" status without a code gets the waiting square with Start Gateway.
    const showQr = status.status === 'qr' && Boolean(status.qr);
    // The square holds the QR code, the connecting spinner or, for what is left, such as
    // disconnected, the waiting note. Its Start Gateway button calls the same reconnect() as the
    // Reconnect button underneath.
    return (
      <>
        <div className="wa-pairing">
          <div className="wa-qr-square">
            {showQr ? (
              <img src={status.qr!} alt="WhatsApp QR Code" width={200} height={200} />
            ) : status.status === 'connecting' ? (
              <div className="wa-square-note" role="status">
                <span className="spinner spinner-lg" aria-hidden="true" />
                <strong>Connecting...</strong>
                <span className="hint">Please wait</span>
              </div>
            ) : (
              <div className="wa-square-note">
                <span className="hint">Waiting for QR...</span>
                <button type="button" className="btn btn-primary" onClick={reconnect} disabled={busy}>
                  Start Gateway
                </button>
              </div>
            )}
          </div>
          {showQr && (
            <div className="wa-qr-help">
              <p>Open WhatsApp on your phone → Linked Devices → Link a Device</p>
              <p className="hint">Scan this QR code to connect</p>
            </div>
          )}
        </div>
        {actions('Reset Session')}
      </>
    );
  }
}
