// News items are written in Markdown in the staff console and shown as HTML in the
// guest app's news tab. Raw HTML in the text is shown as text (markdown-it's html:
// false), and the result passes an allow-list of elements and attributes, so whatever
// is written, the page gets paragraphs, emphasis, lists, quotes and links only.
import MarkdownIt from 'markdown-it';
import sanitizeHtml from 'sanitize-html';

const markdown = new MarkdownIt({ html: false, linkify: false, typographer: false, breaks: false });

const PERMITIDOS: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'strong', 'em', 'ul', 'ol', 'li', 'blockquote', 'h3', 'h4', 'a', 'hr', 'code'],
  allowedAttributes: { a: ['href', 'rel'] },
  allowedSchemes: ['https', 'http', 'mailto', 'tel'],
  allowProtocolRelative: false,
  // Headings written as # or ## become the page's third and fourth levels (its first two are taken).
  transformTags: {
    h1: 'h3',
    h2: 'h3',
    h5: 'h4',
    h6: 'h4',
    // Links leave the app's news view for the system browser; they never tell where they came from.
    a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, rel: 'noopener noreferrer' } }),
  },
  // Raw HTML never gets here as markup (markdown-it escapes it); what Markdown makes and is not allowed (images) goes, its text stays.
  disallowedTagsMode: 'discard',
};

/** A news item's Markdown as sanitised HTML. */
export function markdownAHtml(texto: string): string {
  return sanitizeHtml(markdown.render(texto), PERMITIDOS).trim();
}

/** The first paragraph of the text, inline Markdown only (the index page's summary). */
export function resumenHtml(texto: string): string {
  const primero = texto
    .split(/\r?\n\s*\r?\n/)
    .map((parrafo) => parrafo.trim())
    .find((parrafo) => parrafo !== '' && !/^(#|>|[-*+] |\d+\. )/.test(parrafo));
  return primero === undefined
    ? ''
    : sanitizeHtml(markdown.renderInline(primero), { ...PERMITIDOS, allowedTags: ['strong', 'em', 'code', 'br'] });
}
