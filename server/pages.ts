// The few web pages the app links to, as small self-contained HTML.
import { legalDocuments } from '../src/core/content/legal';

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again: "<" becomes
 * "&#60;".
 */
function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is escaped here but the body goes in as it is, so callers must escape any text they
 * put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)} · Movara</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 0 auto; padding: 1.5rem;
  color: #17150F; background: #FAF8F2; line-height: 1.5; }
h1 { font-size: 1.5rem; }
pre { white-space: pre-wrap; font: inherit; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

export function signupPage(): string {
  return page(
    'Become a Movara driver',
    `<h1>Become a Movara driver</h1>
<p>This is the development backend: driver accounts are not opened here.</p>
<p>Sign in to the app with the demo driver, or ask your Movara contact to register you.</p>`,
  );
}

/** The page of one legal document; null gives the page for a key that names none. */
export function legalPage(key: string | null): string | null {
  if (key === null) {
    return page('Not found', '<h1>Document not found</h1><p>No document has that name.</p>');
  }
  // The own-property check keeps inherited names such as "constructor" from passing as documents.
  const document = Object.hasOwn(legalDocuments, key) ? legalDocuments[key] : undefined;
  // Null tells the caller that the key is unknown; calling again with null gives the page to show.
  if (!document) return null;
  // The title is passed unescaped because page() escapes it; doing both would show "&" as "&#38;".
  return page(
    document.summary,
    `<h1>${escape(document.summary)}</h1>\n<pre>${escape(document.body)}</pre>`,
  );
}
