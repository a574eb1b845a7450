// Every step is linear in the text. The tag patterns only ever run on the text up to its last ">", where each "<"
// they try has a ">" ahead of it, so a try either matches up to that ">" or fails within a few characters; run over
// a tail without any ">", each "<" would scan to the end of the text and fail, and thousands of them take seconds.

/** `pattern` (global, every match ending in ">") replaced in `text`. */
function _replaceTags(text: string, pattern: RegExp, replacement: string): string {
  const end = text.lastIndexOf('>') + 1;
  if (end === 0) return text;
  return text.slice(0, end).replace(pattern, replacement) + text.slice(end);
}

function _isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09;
}

/** Spaces and tabs that stand before a line break removed, in one pass (a pattern would rescan long blank runs). */
function _dropBlanksBeforeBreaks(text: string): string {
  const lines = text.split('\n');
  for (let i = 0; i < lines.length - 1; i++) {
    const line = lines[i];
    let end = line.length;
    while (end > 0 && _isBlank(line.charCodeAt(end - 1))) end--;
    if (end < line.length) lines[i] = line.slice(0, end);
  }
  return lines.join('\n');
}

/** Plain text from the small HTML that status page incidents and descriptions carry. */
export function stripOrvaneHtml(text: string): string {
  if (text === '') return text;
  let out = _replaceTags(text, /<br\s*\/?>/gi, '\n');
  out = _replaceTags(out, /<\/(p|div|h[1-6]|li|tr|blockquote)>/gi, '\n');
  out = _replaceTags(out, /<h[1-6][^>]*>/gi, '\n');
  out = _replaceTags(out, /<li[^>]*>/gi, '• ');
  out = _replaceTags(out, /<[^>]+>/g, '');
  // "&amp;" goes first, so "&amp;lt;" ends as "<".
  out = out
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&apos;', "'");
  return _dropBlanksBeforeBreaks(out)
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
