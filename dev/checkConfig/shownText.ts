// C0 controls (line breaks too), DEL, C1 controls, and the marks that reorder bidirectional text.
const UNSHOWABLE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * Text from a document, a server or an archive as one line of a report: what could move the
 * cursor, erase or reorder what is printed is shown escaped (ESC as \x1b, RLO as \u202e).
 */
export function shownText(text: string): string {
  return text.replace(UNSHOWABLE, (character) => {
    const code = character.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
