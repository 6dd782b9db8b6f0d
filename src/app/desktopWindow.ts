// In the desktop window the page behaves as an application, not as a web page: no browser menu outside text
// fields, and no address bubble in the window's corner when the mouse is over a link (Chromium shows one for
// every element with an address). Links keep their role, focus and behaviour; the address waits in a data
// attribute instead of the href.

const EDITABLE_INPUTS = new Set(['', 'text', 'search', 'email', 'tel', 'url', 'password', 'number']);
export const LINK_ADDRESS = 'data-quorvane-href';

/** True inside a field whose text can be cut, copied, pasted and selected. */
export function isTextField(target: EventTarget | null): boolean {
  const element = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  const field = element?.closest('input, textarea, [contenteditable]:not([contenteditable="false"])');
  if (!field) return false;
  if (field instanceof HTMLInputElement) return EDITABLE_INPUTS.has((field.getAttribute('type') ?? '').toLowerCase());
  return true;
}

function hideAddress(link: HTMLAnchorElement | HTMLAreaElement) {
  const href = link.getAttribute('href');
  // A download keeps its address: the browser itself saves it.
  if (href === null || link.hasAttribute('download')) return;
  link.setAttribute(LINK_ADDRESS, href);
  link.removeAttribute('href');
  if (!link.hasAttribute('role')) link.setAttribute('role', 'link');
  if (!link.hasAttribute('tabindex')) link.setAttribute('tabindex', '0');
}

function hideAddressesIn(node: Node) {
  if (!(node instanceof Element)) return;
  if (node.matches('a[href], area[href]')) hideAddress(node as HTMLAnchorElement);
  node.querySelectorAll<HTMLAnchorElement>('a[href], area[href]').forEach(hideAddress);
}

function linkOf(target: EventTarget | null): HTMLAnchorElement | null {
  return target instanceof Element ? target.closest<HTMLAnchorElement>(`[${LINK_ADDRESS}]`) : null;
}

/** What a link would have done: the page's own handler (the router's) has the first word. */
function follow(event: MouseEvent, link: HTMLAnchorElement, win: Window) {
  if (event.defaultPrevented) return;
  if (event.type === 'auxclick' && event.button !== 1) return;
  event.preventDefault();
  const url = new URL(link.getAttribute(LINK_ADDRESS)!, win.location.href).href;
  const target = (link.getAttribute('target') ?? '').toLowerCase();
  const newWindow = (target !== '' && !['_self', '_top', '_parent'].includes(target)) || event.ctrlKey || event.metaKey || event.shiftKey || event.type === 'auxclick';
  if (newWindow) win.open(url, '_blank', 'noopener');
  else win.location.assign(url);
}

/** Installs both rules on the document; gives the function that removes them. */
export function installDesktopWindow(doc: Document): () => void {
  const win = doc.defaultView!;
  const onContextMenu = (event: MouseEvent) => {
    if (!isTextField(event.target)) event.preventDefault();
  };
  const onClick = (event: MouseEvent) => {
    const link = linkOf(event.target);
    if (link) follow(event, link, win);
  };
  // A link without an href is not followed on Enter by the browser.
  const onKey = (event: KeyboardEvent) => {
    const link = linkOf(event.target);
    if (link && event.key === 'Enter' && !event.defaultPrevented && event.target === link) {
      event.preventDefault();
      link.click();
    }
  };
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') hideAddressesIn(change.target);
      else change.addedNodes.forEach(hideAddressesIn);
    }
  });
  observer.observe(doc.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['href'] });
  hideAddressesIn(doc.documentElement);
  doc.addEventListener('contextmenu', onContextMenu);
  doc.addEventListener('click', onClick);
  doc.addEventListener('auxclick', onClick);
  doc.addEventListener('keydown', onKey);
  return () => {
    observer.disconnect();
    doc.removeEventListener('contextmenu', onContextMenu);
    doc.removeEventListener('click', onClick);
    doc.removeEventListener('auxclick', onClick);
    doc.removeEventListener('keydown', onKey);
  };
}
