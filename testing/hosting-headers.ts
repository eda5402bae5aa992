// The response headers of the web build's `_headers` file, read as a static host reads it:
// blocks of a path pattern (`*` matches any run of characters) followed by indented
// `Name: value` lines; every rule whose pattern matches a path adds its headers.

export interface HeaderRule {
  readonly pattern: string;
  readonly headers: readonly (readonly [string, string])[];
}

export function parseHeaderRules(text: string): HeaderRule[] {
  const rules: { pattern: string; headers: [string, string][] }[] = [];
  for (const [index, line] of text.split(/\r?\n/).entries()) {
    if (!line.trim() || line.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      rules.push({ pattern: line.trim(), headers: [] });
      continue;
    }
    const header = /^\s+([A-Za-z0-9-]+):\s*(.+?)\s*$/.exec(line);
    const rule = rules.at(-1);
    if (!header || !rule) throw new Error(`_headers line ${index + 1} is not a header of a rule`);
    rule.headers.push([header[1]!, header[2]!]);
  }
  return rules;
}

const escapeRegExp = (text: string) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');

/** The headers for a path of the site, the values of a header set by several rules joined. */
export function headersFor(rules: readonly HeaderRule[], path: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const { pattern, headers } of rules) {
    const matcher = new RegExp(`^${pattern.split('*').map(escapeRegExp).join('.*')}$`);
    if (!matcher.test(path)) continue;
    for (const [name, value] of headers) {
      const key = Object.keys(out).find((known) => known.toLowerCase() === name.toLowerCase());
      if (key === undefined) out[name] = value;
      else out[key] = `${out[key]}, ${value}`;
    }
  }
  return out;
}
