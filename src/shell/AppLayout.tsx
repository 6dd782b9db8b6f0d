// The frame of every signed-in page: the sidebar with the shop, the menu and the sign-out, a header with
// the page title, and a scrolling main area with the update banner and cheque reminders above the page.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { Link, Outlet, useLocation, useNavigate, type NavigateFunction } from 'react-router-dom';
import { APP_TAGLINE } from '../common/product';
import type { ShopDatabase } from '../data/db';
import { getSetting } from '../data/settings';
import { refreshWhatsAppStatus } from '../messaging';
import { useAuth } from './auth';
import { ChequeReminders } from './ChequeReminders';
import { CheckIcon, ChevronRightIcon, CloseIcon, CopyIcon, MenuIcon, MoonIcon, SignOutIcon, SunIcon } from './icons';
import {
  NAV_ITEMS,
  isNavItemActive,
  pageTitleFor,
  resetWindowTitle,
  setShopWindowTitle,
  shopDisplayName,
  shopLogoSource,
} from './navigation';
import { useConnectedStatus, type StatusRead } from './statusCycle';
import { SyncProgress } from './SyncProgress';
import { useTheme } from './theme';
import { useToast } from './toast';
import { UpdateBanner } from './UpdateBanner';
import './layout.css';

export const COPIED_MARK_MS = 2000;

/** Back to the dashboard, as the entry screens do after a successful save. */
export function goToDashboard(navigate: NavigateFunction): void {
  navigate('/');
}

/**
 * Null stands for no value, and the helpers that pick the name and logo then fall back to their
 * defaults.
 */
interface ShopLook {
  shopName: string | null;
  shopLogo: string | null;
}

/**
 * Reads both settings side by side. If either read fails the whole promise rejects, and the caller
 * turns that into two nulls. With no shop open it answers without touching a database.
 */
async function readShopLook(shop: ShopDatabase | null): Promise<ShopLook> {
  if (!shop) return { shopName: null, shopLogo: null };
  const [shopName, shopLogo] = await Promise.all([getSetting(shop, 'shopName'), getSetting(shop, 'shopLogo')]);
  return { shopName, shopLogo };
}

export interface AppLayoutProps {
  /** Reads the WhatsApp gateway's status and reconciles the message log; the gateway client's by default. */
  readWhatsAppStatus?: (shop: ShopDatabase) => Promise<{ connected: boolean }>;
}

/**
 * Takes the account and shop from the auth context and the page from the router, and draws the
 * matching page through Outlet. Parts that need an open shop (sync progress, cheque reminders, the
 * WhatsApp reading) wait until there is one, while the menu and header show at once.
 */
export function AppLayout({ readWhatsAppStatus = refreshWhatsAppStatus }: AppLayoutProps = {}) {
  const { account, shop, logout } = useAuth();
  const { theme, toggleTheme } = useTheme();
  const { toast } = useToast();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [copied, setCopied] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Runs again when the settings it read change or another shop is opened, so a new name or logo
  // appears without a reload. The result is undefined until the first read finishes, hence the
  // optional access below. A failed read counts as no settings.
  const look = useLiveQuery(() => readShopLook(shop).catch(() => ({ shopName: null, shopLogo: null })), [shop]);
  // The shop's own setting wins, then the account's name, then a fixed text: a blank setting with
  // the account name "Ali Mobiles" shows "Ali Mobiles".
  const shopName = shopDisplayName(look?.shopName, account?.shopName);
  const logo = shopLogoSource(look?.shopLogo);

  // Passes the raw names and not `shopName`, because the window title has its own last fallback:
  // with both names blank the page says "Your Shop" and the title "Shop Accounts".
  useEffect(() => {
    setShopWindowTitle(look?.shopName, account?.shopName);
  }, [look?.shopName, account?.shopName]);
  // The effect does nothing but return resetWindowTitle as its cleanup, so the title is reset when
  // the frame goes away, not on each change of name.
  useEffect(() => resetWindowTitle, []);
  // The ref is read at unmount, so the latest timer is the one cleared. A copied value would still
  // be the undefined of the first render.
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  // Without a shop there is no reader, which makes the hook report not connected at once, even if
  // a read is still running.
  const readStatus: StatusRead | undefined = shop ? () => readWhatsAppStatus(shop) : undefined;
  const whatsAppConnected = useConnectedStatus(readStatus, pathname);

  const copyClientId = useCallback(async () => {
    // Without a client ID the sidebar shows the tagline instead of the button, so this mainly
    // narrows the type for the call below.
    if (!account?.clientId) return;
    try {
      await navigator.clipboard.writeText(account.clientId);
    } catch {
      toast('error', 'Could not copy');
      return;
    }
    setCopied(true);
    // Clears the earlier timer so that a second click gets its full time: clicks at 0 and 1500 ms
    // keep the mark until 3500 ms, where the first timer would have removed it at 2000 ms.
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MARK_MS);
    toast('success', 'Client ID copied');
  }, [account?.clientId, toast]);

  // The button is disabled while the logout runs, so a second click cannot start another. The
  // navigation follows even when logout throws, and it replaces the history entry, so Back does
  // not lead to the page just left.
  const signOut = async () => {
    setSigningOut(true);
    try {
      await logout();
    } catch {}
    setSigningOut(false);
    navigate('/login', { replace: true });
  };

  // Shared by the close button, the backdrop and every menu link. Closing a drawer that is already
  // closed changes nothing, so the links need no check.
  const closeDrawer = () => setDrawerOpen(false);
  const pageTitle = pageTitleFor(pathname);
  // Names the theme a click leads to, not the current one: in the dark theme the buttons say
  // "Light Mode" and show the sun.
  const nextTheme = theme === 'dark' ? 'Light Mode' : 'Dark Mode';
  const ThemeIcon = theme === 'dark' ? SunIcon : MoonIcon;

  return (
    <div className={drawerOpen ? 'app-shell drawer-open' : 'app-shell'}>
      <aside className="sidebar" aria-label="Sidebar">
        <div className="sidebar-head">
          <img className="sidebar-logo" src={logo} alt={shopName} />
          <div className="sidebar-shop">
            <div className="sidebar-shop-name" title={shopName}>
              {shopName}
            </div>
            {account?.clientId ? (
              <button type="button" className="client-id-button" title="Click to copy Client ID" onClick={copyClientId}>
                ID: {account.clientId}
                {copied ? <CheckIcon size={12} className="copied-mark" /> : <CopyIcon size={12} />}
              </button>
            ) : (
              <div className="sidebar-tagline">{APP_TAGLINE}</div>
            )}
          </div>
          <button type="button" className="icon-button sidebar-close" aria-label="Close menu" onClick={closeDrawer}>
            <CloseIcon />
          </button>
        </div>

        <nav className="sidebar-nav" aria-label="Main menu">
          {NAV_ITEMS.map((item) => {
            // One flag drives the class, aria-current and the chevron, so what is seen and what a
            // screen reader announces cannot differ.
            const active = isNavItemActive(item, pathname);
            const Icon = item.icon;
            return (
              <Link
                key={item.path}
                to={item.path}
                className={active ? 'nav-item active' : 'nav-item'}
                aria-current={active ? 'page' : undefined}
                onClick={closeDrawer}
              >
                <Icon size={18} />
                <span className="nav-label">{item.label}</span>
                {active && <ChevronRightIcon size={14} className="nav-chevron" />}
              </Link>
            );
          })}
        </nav>

        <div className="sidebar-foot">
          {whatsAppConnected && (
            <div className="whatsapp-connected" role="status">
              <span className="pulse-dot" aria-hidden="true" />
              WhatsApp Connected
            </div>
          )}
          <button type="button" className="sidebar-button" onClick={signOut} disabled={signingOut}>
            <SignOutIcon size={18} /> Sign Out
          </button>
          <button type="button" className="sidebar-button" onClick={toggleTheme}>
            <ThemeIcon size={18} /> {nextTheme}
          </button>
        </div>
      </aside>
      {drawerOpen && <div className="drawer-backdrop" data-testid="drawer-backdrop" onClick={closeDrawer} />}

      <div className="app-body">
        <header className="app-header">
          <button type="button" className="icon-button menu-button" aria-label="Open menu" onClick={() => setDrawerOpen(true)}>
            <MenuIcon size={20} />
          </button>
          <img className="header-logo" src={logo} alt="" />
          <div className="header-titles">
            <div className="header-page-title">{pageTitle}</div>
            <div className="header-shop-name">{shopName}</div>
          </div>
          <span className="spacer" />
          {shop && <SyncProgress />}
          <button
            type="button"
            className="icon-button header-theme"
            title={`Switch to ${nextTheme}`}
            aria-label={`Switch to ${nextTheme}`}
            onClick={toggleTheme}
          >
            <ThemeIcon size={18} />
          </button>
        </header>
        <main className="app-main">
          <UpdateBanner />
          {shop && <ChequeReminders />}
          <Outlet />
        </main>
      </div>
    </div>
  );
}
