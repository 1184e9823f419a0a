/**
 * `template` with each `{name}` replaced by its value, as text (never as a replacement pattern);
 * a placeholder without a value stays visible rather than vanishing.
 */
export function fillTemplate(
  template: string,
  values: Readonly<Record<string, string | number>> = {},
): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}
