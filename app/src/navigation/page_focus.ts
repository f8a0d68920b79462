// Where the focus goes when another page comes on top, or a page changes what it says.
// Phones' screen readers move to a new screen by themselves, so nothing is done here;
// the web's version is page_focus.web.ts.

/** Called after each change of the page stack. */
export function focusPageHeading(): void {}

/** Called when a page shows a notice in place of the control that had the focus; `id` is the notice's nativeID. */
export function focusNotice(_id: string): void {}
