// The desktop host never sets the bridge's mobile flag, so this is false on the desktop.
export function isMobileBridge(): boolean {
  const bridge = (globalThis as { quorvane?: { isMobile?: unknown } }).quorvane;
  return bridge?.isMobile === true;
}
