// Content-Security-Policy of the HTML pages this back end serves. Each page gets
// only what it uses, so markup that ever slipped past the escaping could not load
// or run anything.

/**
 * The news pages: inline styles and links, no scripts at all. They are framed
 * by the app, from whatever origin the app is served, so framing stays allowed.
 */
export const NEWS_CSP =
  "default-src 'none'; script-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

/** The page that explains a missing web export: inline styles only. */
export const PLAIN_PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * The app's web export: its bundles and assets from here; what it reads and
 * frames (catalogue, images, the news page) from here or from the address
 * guests reach the back end at, which is what the app is built against. The
 * styles react-native-web writes at run time are inline.
 */
export function appPageCsp(publicBaseUrl: string): string {
  const backEnd = new URL(publicBaseUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${backEnd}`,
    "font-src 'self' data:",
    `connect-src 'self' ${backEnd}`,
    `frame-src 'self' ${backEnd}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}
