// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Link, Route, Routes } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCloudApiBase, setCloudApiBase } from '../cloud/config';
import { applyHostCloudAddress } from './cloudAddress';
import { installDesktopWindow, isTextField, LINK_ADDRESS } from './desktopWindow';

let remove: () => void = () => {};
afterEach(() => {
  remove();
  cleanup();
  vi.restoreAllMocks();
});

/** Whether a right click on the element would open the browser's menu. */
function menuOpens(element: Element): boolean {
  return fireEvent.contextMenu(element);
}

describe('the browser menu', () => {
  beforeEach(() => {
    document.body.innerHTML = `<main><h1>Dashboard</h1><p>Text <b>bold</b></p>
      <input id="name"><input id="phone" type="tel"><input id="pw" type="password" readonly><textarea id="notes"></textarea>
      <input id="box" type="checkbox"><input id="date" type="date"><button id="save">Save</button><div id="edit" contenteditable="true"><span>x</span></div></main>`;
    remove = installDesktopWindow(document);
  });

  it.each([
    ['#name', true],
    ['#phone', true],
    ['#pw', true],
    ['#notes', true],
    ['#edit span', true],
    ['h1', false],
    ['b', false],
    ['#save', false],
    ['#box', false],
    ['#date', false],
  ])('right click on %s: the menu opens %s', (selector, opens) => {
    const element = document.querySelector(selector)!;
    expect(isTextField(element)).toBe(opens);
    expect(menuOpens(element)).toBe(opens);
  });
});

describe('links without an address bubble', () => {
  it('router links lose their href but stay links that navigate, by click and by Enter', async () => {
    render(
      <MemoryRouter initialEntries={['/login']}>
        <Routes>
          <Route path="/login" element={<Link to="/signup">Create account</Link>} />
          <Route path="/signup" element={<h1>Create Shop Account</h1>} />
        </Routes>
      </MemoryRouter>,
    );
    remove = installDesktopWindow(document);
    const link = screen.getByRole('link', { name: 'Create account' });
    expect(link.hasAttribute('href')).toBe(false);
    expect(link.getAttribute(LINK_ADDRESS)).toBe('/signup');
    expect(link.tabIndex).toBe(0);
    fireEvent.keyDown(link, { key: 'Enter' });
    expect(await screen.findByRole('heading', { name: 'Create Shop Account' })).toBeInTheDocument();
  });

  it('a link added later, or given a new address, loses it too; a download keeps its own', async () => {
    remove = installDesktopWindow(document);
    document.body.innerHTML = '<a id="help" href="#/help">Help</a><a id="file" download="bill.pdf" href="blob:x">Save</a>';
    await Promise.resolve();
    const help = document.getElementById('help')!;
    expect(help.getAttribute(LINK_ADDRESS)).toBe('#/help');
    expect(help.hasAttribute('href')).toBe(false);
    expect(document.getElementById('file')!.getAttribute('href')).toBe('blob:x');
    help.setAttribute('href', '#/settings');
    await Promise.resolve();
    expect(help.getAttribute(LINK_ADDRESS)).toBe('#/settings');
    expect(help.hasAttribute('href')).toBe(false);
  });

  it('a link to another window opens it as before (the host sends it to the system browser)', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    remove = installDesktopWindow(document);
    document.body.innerHTML = '<a id="release" target="_blank" href="https://example.com/release">Download</a><a id="plain" href="https://example.com/docs">Docs</a>';
    await Promise.resolve();
    fireEvent.click(document.getElementById('release')!);
    expect(open).toHaveBeenCalledWith('https://example.com/release', '_blank', 'noopener');
    fireEvent.click(document.getElementById('plain')!, { ctrlKey: true });
    expect(open).toHaveBeenLastCalledWith('https://example.com/docs', '_blank', 'noopener');
  });
});

describe('the cloud address given by the host', () => {
  const built = getCloudApiBase();
  afterEach(() => setCloudApiBase(built));

  it.each([
    ['https://cloud.shop.pk/', 'https://cloud.shop.pk'],
    ['http://127.0.0.1:4100', 'http://127.0.0.1:4100'],
  ])('uses the safe address %s', (address, expected) => {
    const log = { error: vi.fn() };
    applyHostCloudAddress({ isDesktop: true, platform: 'linux', cloudUrl: address }, log);
    expect(getCloudApiBase()).toBe(expected);
    expect(log.error).not.toHaveBeenCalled();
  });

  it.each(['http://192.168.1.20:3002', 'javascript:alert(1)', 42])('refuses %s with a clear line and keeps the build setting', (address) => {
    const log = { error: vi.fn() };
    applyHostCloudAddress({ isDesktop: true, platform: 'linux', cloudUrl: address as string }, log);
    expect(getCloudApiBase()).toBe(built);
    expect(log.error).toHaveBeenCalledWith(expect.stringMatching(/^\[Quorvane\] The cloud address given at start \(.*\) is refused: it must be https, or http to this computer\. The cloud stays at /));
  });

  it('without a bridge or an address the build setting stays', () => {
    applyHostCloudAddress(undefined);
    applyHostCloudAddress({ isDesktop: true, platform: 'linux' });
    expect(getCloudApiBase()).toBe(built);
  });
});
