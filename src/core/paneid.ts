// A side window loaded from the page's own address (when the page text could
// not be read for the frame) carries its window id only as the query parameter
// "pane". The start-up reads it first of all and writes it into `__PANE__`,
// where the rest of the workbench looks for a window's id.

/** The window id given by a query text ("?pane=3"), or null. */
export function paneIdOf(search: string): string | null {
  const v = new URLSearchParams(search).get('pane');
  return v !== null && /^[1-9][0-9]{0,8}$/.test(v) ? v : null;
}

/** Takes the id from the address when this page runs in a frame and nothing set it before. */
export function takePaneId(): void {
  const g = globalThis as { __PANE__?: unknown };
  if (typeof location === 'undefined' || typeof window === 'undefined' || window.parent === window) return;
  if (g.__PANE__ !== undefined && g.__PANE__ !== null) return;
  const id = paneIdOf(location.search);
  if (id !== null) g.__PANE__ = id;
}

takePaneId();
