// The notice that the cloud server offers a newer release, with its download button.
import { useEffect, useState } from 'react';
import { checkAppVersion } from '../cloud/version';
import { checkExternalUrl } from '../common/addresses';
import { isDesktopApp } from '../common/bridge';
import { APP_VERSION } from '../common/product';
import type { AppRelease } from '../common/protocol';
import { CloseIcon, DownloadIcon } from './icons';

export const UPDATE_CHECK_MS = 1_800_000;
export const DISMISSED_UPDATE_KEY = 'quorvane_dismissed_update';

/** The desktop installer on the desktop, else the Android package; each falls back to the other. */
export function updateDownloadAddress(release: AppRelease, desktop = isDesktopApp()): string {
  return (desktop ? release.desktopUrl || release.androidUrl : release.androidUrl || release.desktopUrl) || '';
}

/**
 * Opens the release's download in a new window without opener or referrer. On the desktop the host's
 * bridge takes every new-window request to the system browser, so this one call serves both.
 */
export function openUpdateDownload(release: AppRelease): void {
  const address = updateDownloadAddress(release);
  // Only web addresses leave the application; anything else (file:, javascript:, a bare path) opens nothing.
  if (!checkExternalUrl(address)) return;
  window.open(address, '_blank', 'noopener,noreferrer');
}

function readDismissed(): string | null {
  try {
    return localStorage.getItem(DISMISSED_UPDATE_KEY);
  } catch {
    return null;
  }
}

export function UpdateBanner() {
  const [release, setRelease] = useState<AppRelease | null>(null);

  useEffect(() => {
    let gone = false;
    const check = () => {
      void checkAppVersion().then((result) => {
        if (gone) return;
        const offered = result.updateAvailable ? result.release : null;
        const hidden = offered && !offered.forceUpdate && offered.version === readDismissed();
        setRelease(offered && !hidden ? offered : null);
      });
    };
    check();
    const timer = setInterval(check, UPDATE_CHECK_MS);
    return () => {
      gone = true;
      clearInterval(timer);
    };
  }, []);

  if (!release) return null;
  const dismiss = () => {
    try {
      localStorage.setItem(DISMISSED_UPDATE_KEY, release.version);
    } catch {}
    setRelease(null);
  };
  const notes = release.releaseNotes ? ` ${release.releaseNotes}` : ' A newer version is ready to install.';
  return (
    <section className="update-banner" aria-label="Update available">
      <div className="update-banner-text">
        <h2>Update available — v{release.version}</h2>
        <p>
          You are on v{APP_VERSION}.{notes}
        </p>
      </div>
      <div className="update-banner-actions">
        <button type="button" className="btn btn-primary" onClick={() => openUpdateDownload(release)}>
          <DownloadIcon /> Download &amp; Update
        </button>
        {!release.forceUpdate && (
          <button type="button" className="icon-button" aria-label="Dismiss update notice" onClick={dismiss}>
            <CloseIcon />
          </button>
        )}
      </div>
    </section>
  );
}
