// A browser leaves the focus where it was when the app swaps its pages, on an element that
// is gone or hidden: a keyboard or screen-reader user would start again from the top of a
// page they cannot see. After each change of the page stack the focus moves to the main
// heading of the page now shown, the way a new document starts at its top. A page that
// swaps its content for a notice (the booking form for the wait at the checkout) moves
// the focus to the notice's heading the same way.

// A page loaded on first use (the booking form, the status page) shows its heading only
// once its code has arrived.
const WAIT_MS = 10_000;

let _pending: number | undefined;

function _shownHeading(): HTMLElement | undefined {
  // Pages under the one on top stay in the document, hidden from assistive technology.
  return [...document.querySelectorAll<HTMLElement>('h1')].find((heading) => !_hidden(heading));
}

function _hidden(element: Element): boolean {
  return element.closest('[aria-hidden="true"]') !== null || element.getClientRects().length === 0;
}

/** The focus is nowhere the guest can see: on the document itself, or on a page that left. */
function _focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || _hidden(active);
}

/** Moves the focus to the element `find` gives, once it is there, unless the guest has put the focus somewhere already. */
function _focusWhenShown(find: () => HTMLElement | undefined): void {
  if (_pending !== undefined) cancelAnimationFrame(_pending);
  const started = performance.now();
  const attempt = () => {
    _pending = undefined;
    // The guest already went on into the new page: the focus stays where they put it.
    if (!_focusLost()) return;
    const target = find();
    if (target !== undefined) {
      // Focusable by script only: a heading is no tab stop, and shows no focus ring of its own.
      target.setAttribute('tabindex', '-1');
      target.style.outline = 'none';
      target.focus({ preventScroll: true });
      return;
    }
    if (performance.now() - started < WAIT_MS) _pending = requestAnimationFrame(attempt);
  };
  _pending = requestAnimationFrame(attempt);
}

export function focusPageHeading(): void {
  _focusWhenShown(_shownHeading);
}

export function focusNotice(id: string): void {
  _focusWhenShown(() => {
    const notice = document.getElementById(id);
    return notice === null || _hidden(notice) ? undefined : notice;
  });
}

// Held to the phones' contract, so the root reads the same on both.
void ({ focusPageHeading, focusNotice } satisfies typeof import('./page_focus'));
