/** A message text as plain and bold runs: a span between two asterisks on one line is bold. */

export interface TextRun {
  text: string;
  bold: boolean;
}

const BOLD_SPAN = /\*[^*\n]+\*/g;

export function formatBubbleText(text: string | null | undefined): TextRun[] | null {
  if (!text) return null;
  const pieces: string[] = [];
  let at = 0;
  for (const m of text.matchAll(BOLD_SPAN)) {
    if (m.index > at) pieces.push(text.slice(at, m.index));
    pieces.push(m[0]);
    at = m.index + m[0].length;
  }
  if (at < text.length) pieces.push(text.slice(at));
  return pieces.map((p) =>
    p.length >= 3 && p.startsWith('*') && p.endsWith('*') ? { text: p.slice(1, -1), bold: true } : { text: p, bold: false },
  );
}
