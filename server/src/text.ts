// Normalisation of user text, shared by validation, search and duplicate checks.

// C0 and C1 control characters, except tab and line breaks (which the cleaners turn into blanks or keep).
// eslint-disable-next-line no-control-regex -- matching control characters is this expression's purpose
const controlChars = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

// Characters that show nothing: blanks, format characters (zero-width spaces and joiners,
// marks of direction, the byte-order mark), variation selectors and the fillers that
// render empty (Hangul fillers, the blank Braille pattern, the combining grapheme joiner).
// eslint-disable-next-line no-misleading-character-class -- the combining characters are listed one by one on purpose
const invisibleChars = /[\s\p{Cf}\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2800\u3164\uffa0\ufe00-\ufe0f\u{e0100}-\u{e01ef}]/gu;

/** A text of invisible characters only counts as empty; elsewhere they stay (a joiner inside an emoji, say). */
function visibleOrEmpty(text: string): string {
  return text.replace(invisibleChars, '') === '' ? '' : text;
}

/** One-line text: NFC, control characters removed, blanks collapsed, trimmed. */
export function cleanLine(value: string): string {
  return visibleOrEmpty(value.normalize('NFC').replace(controlChars, '').replace(/\s+/g, ' ').trim());
}

/** Multi-line text: NFC, line breaks unified, control characters removed, trimmed. */
export function cleanMultiline(value: string): string {
  return visibleOrEmpty(value.normalize('NFC').replace(/\r\n?/g, '\n').replace(controlChars, '').trim());
}

// With the u flag a surrogate matches only where it is not half of a pair.
const loneSurrogate = /[\ud800-\udfff]/u;

/** True for a text with a lone surrogate, which the engines would store differently (SQLite as is, PostgreSQL as U+FFFD). */
export function hasLoneSurrogate(value: string): boolean {
  return loneSurrogate.test(value);
}

/** Case-insensitive comparison key, the same on both database engines. */
export function textKey(value: string): string {
  return cleanLine(value).toLowerCase();
}

/** Search key: case-insensitive as Unicode case folding is, so "STRASSE" finds "Straße". */
export function searchKey(value: string): string {
  return textKey(value).replace(/ß/g, 'ss');
}

export const germanCollator = new Intl.Collator('de');

/** Escapes a text for use inside a LIKE pattern with ESCAPE '\'. */
export function likePattern(value: string): string {
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Number of characters as a person counts them (an emoji is one), as JSON Schema's lengths count. */
export const charCount = (value: string) => [...value].length;
