// The signed-in shop's database, for the screens and widgets that read and write it. The sign-in state
// provides it; a widget tested on its own is given one directly.
import { createContext, useContext, type ReactNode } from 'react';
import type { ShopDatabase } from '../data/db';

const ShopContext = createContext<ShopDatabase | null>(null);

export function ShopProvider({ shop, children }: { shop: ShopDatabase | null; children: ReactNode }) {
  return <ShopContext.Provider value={shop}>{children}</ShopContext.Provider>;
}

/** The open database of the signed-in shop; throws where no shop is signed in (or its database did not open). */
export function useShop(): ShopDatabase {
  const shop = useContext(ShopContext);
  if (!shop) throw new Error('useShop must be used inside a signed-in shop');
  return shop;
}
