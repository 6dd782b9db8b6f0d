// The mouse wheel over a number field must scroll the page, never change the number.
export function installNumberWheelGuard(target: Document = document): () => void {
  const onWheel = (event: WheelEvent) => {
    const el = event.target;
    if (el instanceof HTMLInputElement && el.type === 'number') el.blur();
  };
  target.addEventListener('wheel', onWheel, { passive: true });
  return () => target.removeEventListener('wheel', onWheel);
}
