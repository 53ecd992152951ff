// Numbers with signs, dates with times, handles, units, counters and ids keep their left-to-right order
// inside right-to-left text, and a counter never breaks across lines.
import type { CSSProperties, ReactNode } from 'react';

const LRI = '\u2066';
const PDI = '\u2069';

/** `text` as an isolated left-to-right run, for places that take a string (labels, toasts). */
export function ltrText(text: string): string {
  return `${LRI}${text}${PDI}`;
}

const runStyle: CSSProperties = { unicodeBidi: 'isolate', whiteSpace: 'nowrap' };

/** An isolated left-to-right run that does not break inside itself. */
export function Ltr({ children }: { children: ReactNode }) {
  return (
    <bdi dir="ltr" style={runStyle}>
      {children}
    </bdi>
  );
}

/** Latin words, numbers and bracketed hints (such as "(cm)" or "(MMDD)") inside a right-to-left text. */
const LTR_RUN = /[([]?[+\-−]?[@#]?[\p{Script=Latin}\d][\p{Script=Latin}\d.,:/@#%+\-−_ ]*[)\]]?/gu;

/** `text` with its left-to-right runs isolated, so that brackets and signs stay where they are written. */
export function LtrRuns({ text }: { text: string }) {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const m of text.matchAll(LTR_RUN)) {
    const run = m[0].trimEnd();
    if (m.index > at) parts.push(text.slice(at, m.index));
    parts.push(<Ltr key={m.index}>{run}</Ltr>);
    at = m.index + run.length;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts}</>;
}

const idStyle: CSSProperties = { unicodeBidi: 'isolate', overflowWrap: 'anywhere' };

/** An id, link or address: one isolated left-to-right run that wraps anywhere rather than losing its start. */
export function LtrId({ children }: { children: ReactNode }) {
  return (
    <bdi dir="ltr" style={idStyle}>
      {children}
    </bdi>
  );
}

/**
 * The style of a cut line of an author's own text (a name, an occupation) set with `dir="auto"`, which
 * runs and cuts it in its own direction: it stays on the screen's starting side (left, mirrored in right
 * to left), beside what it names, whichever direction it runs in.
 */
export const ownLineAtStart = { textAlign: 'left' } as const;
