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

function write(line: string): void {
  try {
    sink(redact(line));
  } catch {
    // a broken sink never breaks the caller
  }
}

/** Lines kept back while the log is held, as text (their parts as they were when logged). */
let held: string[] | undefined;

/**
 * Keeps lines back until the returned function is called (once or more); they are masked and
 * written then, in order. Start-up holds the log until the first map tile is on screen: writing a
 * line is the console's work, which is not small where something listens to it (a web view's
 * bridge to the native log, a debugger taking a stack trace of each line).
 */
export function holdLog(): () => void {
  if (held) return () => {};
  const lines: string[] = [];
  held = lines;
  return () => {
    if (held !== lines) return;
    held = undefined;
    for (const line of lines) write(line);
  };
}

/** Writes one diagnostic line made of the parts, joined without separators. */
export function log(...parts: unknown[]): void {
  let line: string;
  try {
    line = parts.map(text).join('');
  } catch {
    return;
  }
  if (held) held.push(line);
  else write(line);
}
