/**
 * Fills `{name}` placeholders in one whole message, so a translation can
 * put them in its own order. An unknown placeholder stays as written; a
 * value is inserted as is, never read for placeholders itself.
 */
export function fillMessage(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}
