/**
 * Diagnostic lines for developers. Free text with fixed prefixes ("save profile", "onTap=", ...).
 *
 * Nothing secret may be passed here: not the session token, a password, a salt, an SMS code or an
 * authorization header. `redact` is a last line of defence for text that came from outside.
 */

export type LogSink = (line: string) => void;

const defaultSink: LogSink = (line) => console.log(line);
let sink: LogSink = defaultSink;

/** Replaces where lines go (tests read them; the default is the console). Returns the previous sink. */
export function setLogSink(next: LogSink | undefined): LogSink {
  const prev = sink;
  sink = next ?? defaultSink;
  return prev;
}

function text(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    const s = JSON.stringify(part);
    return s === undefined ? String(part) : s;
  } catch {
    return String(part);
  }
}

const SECRET_PATTERNS: readonly [RegExp, string][] = [
  [
    /("?(?:authorization|token|password|salt|verifyCode|(?<!err)code)"?\s*[:=]\s*)("[^"]*"|(?:Bearer\s+)?[^\s,&}]+)/gi,
    '$1***',
  ],
  [/\b(Bearer\s+)[A-Za-z0-9._~+/=-]+/g, '$1***'],
];

/** Masks values of secret-looking keys in a line. */
export function redact(line: string): string {
  let out = line;
  for (const [re, rep] of SECRET_PATTERNS) out = out.replace(re, rep);
  return out;
}

/** Writes one diagnostic line made of the parts, joined without separators. */
export function log(...parts: unknown[]): void {
  try {
    sink(redact(parts.map(text).join('')));
  } catch {
    // a broken sink never breaks the caller
  }
}
