/** Server HTML reduced to its text, for places that show plain text (titles, headers). */
export function plainText(html: string | null | undefined): string {
  if (!html) return '';
  // A parsed document that is never attached runs no scripts and loads nothing.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  // Script and style bodies are code, not text.
  for (const code of doc.body.querySelectorAll('script, style, template')) code.remove();
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
