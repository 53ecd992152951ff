/**
 * Text helpers of the message list: the character's reply freed of code fences and JSON
 * wrapping, its speech and narration segments, the player's "/* … *\/" marks, the player-name
 * markers, and the date separator's text.
 */
import type { AppLocalizations } from '../l10n';

const RESPONSE_MEMBER = /"response"\s*:\s*"((?:[^"\\]|\\.)*)"/g;

/** The character's text without "```json" fences; a JSON reply gives its `response` texts. */
export function _getCleanAiMessage(text: string): string {
  const plain = text.replaceAll('```json', '').replaceAll('```', '').trim();
  if (!plain.includes('"response":')) return plain;
  try {
    const values: string[] = [];
    for (const m of plain.matchAll(RESPONSE_MEMBER)) {
      values.push(m[1].replaceAll('\\n', '\n').replaceAll('\\"', '"'));
    }
    return values.length > 0 ? values.join('\n\n') : plain;
  } catch {
    return plain;
  }
}

export type AiSegmentStyle = 'speech' | 'narration';
export interface StyledSegment {
  text: string;
  style: AiSegmentStyle;
}

const AI_SEGMENT = /「[\s\S]*?」|“[\s\S]*?”|"[\s\S]*?"|（[\s\S]*?）|\([\s\S]*?\)/g;

/**
 * The character's text as narration and speech: quotes (with their marks) are speech, brackets
 * (without them) and the text around are narration; a text with neither is all speech.
 */
export function styledAiSegments(text: string): StyledSegment[] {
  if (text.trim() === '') return [];
  const out: StyledSegment[] = [];
  let last = 0;
  let any = false;
  for (const m of text.matchAll(AI_SEGMENT)) {
    any = true;
    const at = m.index;
    if (at > last) out.push({ text: text.slice(last, at), style: 'narration' });
    const seg = m[0];
    const bracket = seg.startsWith('（') || seg.startsWith('(');
    if (bracket) {
      const inner = seg.slice(1, -1);
      if (inner !== '') out.push({ text: inner, style: 'narration' });
    } else out.push({ text: seg, style: 'speech' });
    last = at + seg.length;
  }
  if (!any) return [{ text, style: 'speech' }];
  if (last < text.length) out.push({ text: text.slice(last), style: 'narration' });
  return out;
}

export interface MarkedSegment {
  text: string;
  marked: boolean;
}

const PLAYER_MARK = /\/\*([\s\S]*?)\*\//g;

/** The player's text with each "/*…*\/" shown as "*…*" in the marked style. */
export function richTextSegments(text: string): MarkedSegment[] {
  const out: MarkedSegment[] = [];
  let last = 0;
  for (const m of text.matchAll(PLAYER_MARK)) {
    if (m.index > last) out.push({ text: text.slice(last, m.index), marked: false });
    out.push({ text: `*${m[1]}*`, marked: true });
    last = m.index + m[0].length;
  }
  if (out.length === 0) return [{ text, marked: false }];
  if (last < text.length) out.push({ text: text.slice(last), marked: false });
  return out;
}

/** Puts the player's name in place of the two markers a character's and a scene's texts hold. */
export const fillPlayerName = (t: string, name: string) =>
  t.replaceAll('{{玩家名字}}', name).replaceAll('(玩家名字)', name);

/** Puts the player's name in place of the name markers of a shown message. */
export function withPlayerName(text: string, playerName: string): string {
  return text
    .replaceAll('(玩家名字)', playerName)
    .replaceAll('{{玩家名字}}', playerName)
    .replaceAll('玩家名字', playerName);
}

/** "M/d" and the catalogue's weekday name, in the phone's local time. */
export function _getDateString(ms: number, l10n: AppLocalizations): string {
  const d = new Date(ms);
  const names = [
    l10n.weekday_sun,
    l10n.weekday_mon,
    l10n.weekday_tue,
    l10n.weekday_wed,
    l10n.weekday_thu,
    l10n.weekday_fri,
    l10n.weekday_sat,
  ];
  return `${d.getMonth() + 1}/${d.getDate()} ${names[d.getDay()]}`;
}
