// The signed-in menu, the page title and highlight rules, and what the frame calls the shop.
import type { ComponentType, SVGProps } from 'react';
import { APP_NAME } from '../common/product';
import {
  BoxIcon,
  CartIcon,
  ChartIcon,
  ChequeIcon,
  FileTextIcon,
  HelpIcon,
  HomeIcon,
  PhoneIcon,
  SettingsIcon,
  TagIcon,
  TruckIcon,
  UndoIcon,
  UsersIcon,
  WalletIcon,
  WrenchIcon,
} from './icons';

export interface NavItem {
  path: string;
  label: string;
  icon: ComponentType<SVGProps<SVGSVGElement> & { size?: number }>;
}

/** The sidebar's entries, in menu order. */
export const NAV_ITEMS: readonly NavItem[] = [
  { path: '/', label: 'Dashboard', icon: HomeIcon },
  { path: '/parties', label: 'Parties', icon: UsersIcon },
  { path: '/purchases', label: 'Purchases', icon: CartIcon },
  { path: '/sales', label: 'Sales', icon: TagIcon },
  { path: '/returns', label: 'Returns', icon: UndoIcon },
  { path: '/work-orders', label: 'Outsource Work', icon: TruckIcon },
  { path: '/phones', label: 'Phone Inventory', icon: PhoneIcon },
  { path: '/parts', label: 'Parts Inventory', icon: BoxIcon },
  { path: '/repairs', label: 'Repair Jobs', icon: WrenchIcon },
  { path: '/bills', label: 'Bills & Invoices', icon: FileTextIcon },
  { path: '/cheques', label: 'Cheques', icon: ChequeIcon },
  { path: '/expenses', label: 'Expenses', icon: WalletIcon },
  { path: '/reports', label: 'Reports', icon: ChartIcon },
  { path: '/settings', label: 'Settings', icon: SettingsIcon },
  { path: '/help', label: 'Help', icon: HelpIcon },
];

/** The label of the entry at exactly this address; any other address (a detail or a new-record page) reads "Dashboard". */
export function pageTitleFor(pathname: string): string {
  return NAV_ITEMS.find((item) => item.path === pathname)?.label ?? NAV_ITEMS[0].label;
}

/** An entry is highlighted at its own address and below it; the dashboard only at "/" itself. */
export function isNavItemActive(item: NavItem, pathname: string): boolean {
  if (item.path === '/') return pathname === '/';
  return pathname === item.path || pathname.startsWith(item.path + '/');
}

export const FALLBACK_SHOP_NAME = 'Your Shop';
export const FALLBACK_WINDOW_TITLE = 'Shop Accounts';
export const APP_LOGO = './logo.png';

function firstFilled(...names: ReadonlyArray<string | null | undefined>): string | undefined {
  for (const name of names) {
    const trimmed = typeof name === 'string' ? name.trim() : '';
    if (trimmed) return trimmed;
  }
  return undefined;
}

/** The shop's name in the frame: the setting, else the account's, else "Your Shop". A name of blanks counts as none. */
export function shopDisplayName(setting: string | null | undefined, accountShopName: string | null | undefined): string {
  return firstFilled(setting, accountShopName) ?? FALLBACK_SHOP_NAME;
}

/** The window title: the setting, else the account's shop name, else "Shop Accounts". */
export function shopWindowTitle(setting: string | null | undefined, accountShopName: string | null | undefined): string {
  return firstFilled(setting, accountShopName) ?? FALLBACK_WINDOW_TITLE;
}

/**
 * Sets the window title by the one rule. The layout follows the settings live; the settings screen
 * calls this on saving, so both always agree on the title whichever runs last.
 */
export function setShopWindowTitle(setting: string | null | undefined, accountShopName: string | null | undefined): void {
  document.title = shopWindowTitle(setting, accountShopName);
}

/** The title of the page when no shop is signed in. */
export function resetWindowTitle(): void {
  document.title = APP_NAME;
}

/** The logo setting when it holds one, else the application's logo. */
export function shopLogoSource(setting: string | null | undefined): string {
  return firstFilled(setting) ?? APP_LOGO;
}
