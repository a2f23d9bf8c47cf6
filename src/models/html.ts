/**
 * The plain text of an HTML fragment (tags removed, character references decoded), trimmed.
 * Parsed with DOMParser into an inert document: nothing in the markup is loaded or run.
 */
export function stripHtml(text: unknown): string {
  if (text === undefined || text === null) return '';
  const source = String(text);
  if (!/[<&]/.test(source)) return source.trim();
  if (typeof DOMParser === 'undefined') return fallbackStrip(source);
  const doc = new DOMParser().parseFromString(source, 'text/html');
  // Script and style bodies are not text a customer should read.
  doc.querySelectorAll('script, style, template, noscript').forEach((el) => el.remove());
  return (doc.body?.textContent ?? '').trim();
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** For runtimes without a DOM (the backend's tests, workers). */
function fallbackStrip(source: string): string {
  return source
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
      if (ref[0] === '#') {
        const code =
          ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
        return Number.isFinite(code) ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[ref.toLowerCase()] ?? whole;
    })
    .trim();
}
