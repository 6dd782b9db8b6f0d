// The page side of the bridge, placed in every page before its own scripts. It only sets itself up in the
// main frame of the application's origin; the host checks every call again on its side.
import type { DesktopBridge } from '../common/bridge';

export const HOST_BINDING = '__quorvaneHost';

/** What the desktop host sets of the bridge: all of it but `isMobile`, which it never sets. */
type HostBridge = Required<Omit<DesktopBridge, 'isMobile'>>;
export type BridgeCallName = { [K in keyof HostBridge]: HostBridge[K] extends (...args: never[]) => unknown ? K : never }[keyof HostBridge];
/** The bridge's operations as the host answers them: on the page, each forwards its arguments here. */
export type BridgeCalls = Pick<HostBridge, BridgeCallName>;
/** The bridge's plain fields, written into the script. */
export type BridgeValues = Omit<HostBridge, BridgeCallName>;

/** The names the page forwards, from the host's answers (which the type checker holds to the bridge's shape). */
export function bridgeCallNames(calls: BridgeCalls): BridgeCallName[] {
  return Object.keys(calls) as BridgeCallName[];
}

export interface BridgeScriptOptions {
  origin: string;
  values: BridgeValues;
  calls: readonly BridgeCallName[];
  /** A data address of the window icon, used when the page names none. */
  icon?: string;
  title: string;
  minWidth: number;
  minHeight: number;
}

export function bridgeScript(options: BridgeScriptOptions): string {
  return `(() => {
  const cfg = ${JSON.stringify(options)};
  const host = globalThis[${JSON.stringify(HOST_BINDING)}];
  try { delete globalThis[${JSON.stringify(HOST_BINDING)}]; } catch {}
  if (typeof host !== 'function' || window.top !== window || location.origin !== cfg.origin) return;
  const call = (name, ...args) => host(name, ...args);
  const bridge = { ...cfg.values };
  for (const name of cfg.calls) bridge[name] = (...args) => call(name, ...args);
  Object.defineProperty(window, 'quorvane', { value: Object.freeze(bridge), writable: false, configurable: false, enumerable: false });

  // New windows are not opened here: their addresses go to the system browser.
  const sameWindow = new Set(['_self', '_top', '_parent']);
  const openOutside = (href) => { call('openExternal', String(href)).catch(() => {}); };
  const nativeOpen = window.open;
  window.open = function open(url, target, features) {
    const name = target === undefined || target === null ? '_blank' : String(target).toLowerCase();
    if (sameWindow.has(name)) return nativeOpen.call(window, url, target, features);
    if (url !== undefined && url !== null && String(url) !== '') {
      try { openOutside(new URL(String(url), location.href).href); } catch {}
    }
    return null;
  };
  const onLink = (event) => {
    if (event.defaultPrevented || (event.type === 'auxclick' && event.button !== 1)) return;
    const link = event.target && event.target.closest ? event.target.closest('a[href], area[href]') : null;
    if (!link || link.hasAttribute('download')) return;
    const base = document.querySelector('base[target]');
    const target = (link.getAttribute('target') || (base ? base.getAttribute('target') : '') || '').toLowerCase();
    const newWindow = (target !== '' && !sameWindow.has(target)) || event.ctrlKey || event.metaKey || event.shiftKey || event.type === 'auxclick';
    if (!newWindow) return;
    event.preventDefault();
    openOutside(link.href);
  };
  window.addEventListener('click', onLink);
  window.addEventListener('auxclick', onLink);

  window.addEventListener('resize', () => {
    if (window.outerWidth < cfg.minWidth || window.outerHeight < cfg.minHeight) call('keepMinimumSize').catch(() => {});
  });
  // The window's next start paints its first frame in the page's background (the theme's), not in white.
  let lastBackground = '';
  const reportBackground = () => {
    const body = document.body ? getComputedStyle(document.body).backgroundColor : '';
    const colour = body && body !== 'rgba(0, 0, 0, 0)' ? body : getComputedStyle(document.documentElement).backgroundColor;
    if (!colour || colour === lastBackground) return;
    lastBackground = colour;
    call('rememberBackground', colour).catch(() => {});
  };
  window.addEventListener('load', reportBackground);
  document.addEventListener('DOMContentLoaded', () => {
    new MutationObserver(reportBackground).observe(document.documentElement, { attributes: true, attributeFilter: ['class', 'style'] });
    if (!document.title) document.title = cfg.title;
    if (cfg.icon && !document.querySelector('link[rel~="icon"]')) {
      const link = document.createElement('link');
      link.rel = 'icon';
      link.href = cfg.icon;
      document.head.appendChild(link);
    }
  });
})();`;
}
