// Normalisation of user text, shared by validation, search and duplicate checks.

// eslint-disable-next-line no-control-regex -- matching control characters is this expression's purpose
const controlChars = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/** One-line text: NFC, control characters removed, blanks collapsed, trimmed. */
export function cleanLine(value: string): string {
  return value.normalize('NFC').replace(controlChars, '').replace(/\s+/g, ' ').trim();
}

/** Multi-line text: NFC, line breaks unified, control characters removed, trimmed. */
export function cleanMultiline(value: string): string {
  return value.normalize('NFC').replace(/\r\n?/g, '\n').replace(controlChars, '').trim();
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
