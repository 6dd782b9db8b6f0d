// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeAuthWorld, makeAccount, type FakeAuthWorld } from '../test/authServices';
import { AuthProvider, useAuth } from './auth';
import { useShop } from './shop';

let world: FakeAuthWorld;

// Each test gets a fresh fake world, since tests sign in, swap services and seed a session on it.
// The second account has its own clientId, and with it its own database, so a switch between shops
// can be told apart.
beforeEach(() => {
  world = createFakeAuthWorld();
  world.accounts.push({ ...makeAccount(), id: 1 });
  world.accounts.push({ ...makeAccount({ clientId: 'QV-33333333', username: 'bilal' }), id: 2 });
});

/** The sign-in state and what useShop gives beside it (its error where it throws). */
function useBoth() {
  const auth = useAuth();
  let shop: unknown;
  try {
    // Called on every render; the try only turns its refusal into a value to look at.
    // eslint-disable-next-line react-hooks/rules-of-hooks
    shop = useShop();
  } catch (error) {
    // The refusal becomes the value of `shop`, so a signed-out render still completes and one
    // mounted hook can be followed through sign-in and sign-out.
    shop = error;
  }
  return { auth, shop };
}

async function mount() {
  const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider services={world.services}>{children}</AuthProvider>;
  const hook = renderHook(useBoth, { wrapper });
  // An empty async act lets the promises the provider starts on mount settle, so callers find
  // `ready` true.
  await act(async () => undefined);
  return hook;
}

describe('useShop', () => {
  it('refuses to be read outside a signed-in shop', async () => {
    // React logs an error thrown during render; the spy keeps this expected one out of the test
    // output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useShop())).toThrow('useShop must be used inside a signed-in shop');
    error.mockRestore();
    const { result } = await mount();
    expect(result.current.auth.ready).toBe(true);
    expect(result.current.shop).toEqual(new Error('useShop must be used inside a signed-in shop'));
  });

  it("gives the signed-in shop's open database, one shop at a time, and none after the sign-out", async () => {
    const { result } = await mount();
    await act(async () => {
      await result.current.auth.login('ali', 'secret1');
    });
    const first = result.current.shop;
    expect(world.openShops).toEqual([first]);
    expect(result.current.auth.shop).toBe(first);

    // No sign-out comes first: this login must itself close ali's database, or `openShops` would
    // hold two.
    await act(async () => {
      await result.current.auth.login('bilal', 'secret1');
    });
    expect(world.openShops.map((shop) => shop.name)).toEqual(['quorvane_QV-33333333']);
    expect(result.current.shop).toBe(world.openShops[0]);
    expect(result.current.shop).not.toBe(first);

    await act(async () => {
      await result.current.auth.logout();
    });
    expect(world.openShops).toEqual([]);
    expect(result.current.shop).toBeInstanceOf(Error);
    expect(world.misuses).toEqual([]);
  });

  it('gives no shop to an account restored at start whose database did not open', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The session and the failing `openShop` are in place before the mount, because the provider
    // restores the account as it starts.
    world.session = { clientId: 'QV-11111111', username: 'ali' };
    world.services.openShop = async () => {
      throw new Error('disk full');
    };
    const { result } = await mount();
    expect(result.current.auth.account?.username).toBe('ali');
    // The account stays signed in while the context holds null, so useShop throws just as it does
    // when signed out.
    expect(result.current.shop).toBeInstanceOf(Error);
    expect(await result.current.auth.syncCloud()).toEqual({ ok: false, error: 'Sync in progress' });
    error.mockRestore();
  });
});
