/**
 * Tile URL templates: text with placeholders such as `{x}` or `{ z }` (a name of letters, digits,
 * `_` or `-`, spaces allowed inside the braces). A template is parsed once, when its layer is
 * made, so that filling it for each tile is a plain concatenation.
 */

const PLACEHOLDER = /\{ *([A-Za-z0-9_-]+) *\}/g;

export interface UrlTemplate {
  /** The template text as given. */
  readonly source: string;
  /** Literal pieces; `literals.length === names.length + 1`. */
  readonly literals: readonly string[];
  /** Placeholder names in order of appearance. */
  readonly names: readonly string[];
}

export function parseUrlTemplate(source: string): UrlTemplate {
  const literals: string[] = [];
  const names: string[] = [];
  let last = 0;
  for (const m of source.matchAll(PLACEHOLDER)) {
    literals.push(source.slice(last, m.index));
    names.push(m[1] as string);
    last = m.index + m[0].length;
  }
  literals.push(source.slice(last));
  return Object.freeze({
    source,
    literals: Object.freeze(literals),
    names: Object.freeze(names),
  });
}

export class UnknownPlaceholderError extends Error {
  constructor(
    readonly placeholder: string,
    readonly template: string,
  ) {
    super(`No value for placeholder {${placeholder}} in tile template ${template}`);
    this.name = 'UnknownPlaceholderError';
  }
}

/** Fills the template; a name without a value is an error, never an empty text. */
export function fillUrlTemplate(
  template: UrlTemplate,
  values: Readonly<Record<string, string>>,
): string {
  const { literals, names } = template;
  let out = literals[0] as string;
  for (let i = 0; i < names.length; i++) {
    const name = names[i] as string;
    // Not `in`: a name such as "constructor" must not find something on Object.prototype.
    const value: unknown = values[name];
    if (typeof value !== 'string') throw new UnknownPlaceholderError(name, template.source);
    out += value + (literals[i + 1] as string);
  }
  return out;
}
