// A page for the shell's widgets in a real browser: the camera scanner as a screen opens it, and two
// screens that mask amounts. The address's hash picks what is shown:
//   #scanner (single-shot; the screen closes it in onScan) or #scanner-continuous
//   #hide-a (a toggle and a figure) and #hide-b (a figure only)
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/shell/styles.css';
import { BarcodeScanner } from '../../src/shell/BarcodeScanner';
import { HideAmountsToggle, formatCurrencyMasked, useHideAmounts } from '../../src/shell/hideAmounts';

declare global {
  interface Window {
    scans: string[];
    scannerClosed: boolean;
  }
}
window.scans = [];
window.scannerClosed = false;

function Figure({ label }: { label: string }) {
  const [hidden] = useHideAmounts();
  return (
    <p>
      {label}: <span data-testid="figure">{formatCurrencyMasked(250000, hidden)}</span>
    </p>
  );
}

function Harness() {
  const [hash, setHash] = useState(location.hash);
  const [open, setOpen] = useState(true);
  useEffect(() => {
    const onHash = () => setHash(location.hash);
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);

  if (hash === '#hide-a') {
    return (
      <main>
        <h1>Dashboard</h1>
        <HideAmountsToggle label="Hide dashboard amounts" />
        <Figure label="Sales today" />
        <a href="#hide-b">Phone inventory</a>
      </main>
    );
  }
  if (hash === '#hide-b') {
    return (
      <main>
        <h1>Phone Inventory</h1>
        <Figure label="Stock value" />
      </main>
    );
  }
  const continuous = hash === '#scanner-continuous';
  const close = () => {
    window.scannerClosed = true;
    setOpen(false);
  };
  return (
    <main>
      <h1>Scanner</h1>
      {open && (
        <BarcodeScanner
          continuous={continuous}
          onScan={(text) => {
            window.scans.push(text);
            if (!continuous) close();
          }}
          onClose={close}
        >
          <p className="scanner-hint">Read so far: {window.scans.length}</p>
        </BarcodeScanner>
      )}
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
document.title = 'widgets ready';
