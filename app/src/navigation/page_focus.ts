// Where the focus goes when another page comes on top. Phones' screen readers move to a
// new screen by themselves, so nothing is done here; the web's version is page_focus.web.ts.

/** Called after each change of the page stack. */
export function focusPageHeading(): void {}
