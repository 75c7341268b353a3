/**
 * What users wrote reaches the operator's terminal: control characters (escape sequences that
 * set the title, clear the screen or colour the text, a newline that starts a line of its own)
 * and the marks that reverse the direction of text are shown escaped, never obeyed.
 */
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\u001b': '\\e' }

export function terminalSafe(text: string): string {
  return text.replace(
    CONTROLS,
    (c) =>
      NAMED[c] ?? (c.charCodeAt(0) <= 0xff ? `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}` : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`),
  )
}
