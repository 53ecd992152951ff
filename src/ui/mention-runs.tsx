import type { ReactNode } from 'react';

/** `text` with each "@name" isolated, so the at-sign stays with its name inside text of the other direction. */
export function MentionRuns({ text }: { text: string }) {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const m of text.matchAll(/@\S+/gu)) {
    if (m.index > at) parts.push(text.slice(at, m.index));
    parts.push(<bdi key={m.index}>{m[0]}</bdi>);
    at = m.index + m[0].length;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts}</>;
}
