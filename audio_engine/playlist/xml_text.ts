// Tolerant XML reading by regular expressions: broken, mixed-case or half-valid files still give
// what can be recognised in them. Names are fixed lower-case words; matching ignores case.

const ENTITIES: readonly [string, string][] = [
  ["&amp;", "&"],
  ["&lt;", "<"],
  ["&gt;", ">"],
  ["&quot;", '"'],
  ["&apos;", "'"],
];

/** The text of an element or attribute: trimmed, CDATA unwrapped, the five basic entities decoded; null when empty. */
export function decodeXmlText(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  let text = value.trim();
  if (text.startsWith("<![CDATA[") && text.endsWith("]]>")) text = text.slice(9, -3);
  for (const [entity, character] of ENTITIES) text = text.split(entity).join(character);
  return text === "" ? null : text;
}

const patternCache = new Map<string, RegExp>();

function pattern(source: string, flags: string): RegExp {
  const key = `${flags}/${source}`;
  let regex = patternCache.get(key);
  if (!regex) {
    regex = new RegExp(source, flags);
    patternCache.set(key, regex);
  }
  regex.lastIndex = 0;
  return regex;
}

/** The decoded inner text of every `<tag ...>...</tag>`, each ending at its first closing tag. */
export function xmlTagTexts(text: string, tag: string): string[] {
  const out: string[] = [];
  for (const match of text.matchAll(pattern(`<${tag}\\b[^>]*>(.*?)</${tag}>`, "gis"))) {
    const value = decodeXmlText(match[1]);
    if (value !== null) out.push(value);
  }
  return out;
}

/**
 * The decoded values of the attributes named in `attributes` on the start tags named in `tags`:
 * tag by tag, start tag by start tag, attribute by attribute. A value is double-quoted,
 * single-quoted or bare (a bare one ends at whitespace, "/" or ">"). The attribute name is not
 * anchored, so "src" also finds the end of "datasrc".
 */
export function xmlAttributeValues(text: string, attributes: readonly string[], tags: readonly string[]): string[] {
  const out: string[] = [];
  for (const tag of tags) {
    for (const start of text.matchAll(pattern(`<${tag}\\b[^>]*>`, "gis"))) {
      for (const attribute of attributes) {
        const values = start[0].matchAll(pattern(`${attribute}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s/>]+))`, "gis"));
        for (const value of values) {
          const decoded = decodeXmlText(value[1] ?? value[2] ?? value[3]);
          if (decoded !== null) out.push(decoded);
        }
      }
    }
  }
  return out;
}

/** The whole text of every `<tag ...>...</tag>`; only when there is none, of every self-closing `<tag .../>`. */
export function xmlElements(text: string, tag: string): string[] {
  const full = [...text.matchAll(pattern(`<${tag}\\b[^>]*>.*?</${tag}>`, "gis"))].map((m) => m[0]);
  if (full.length > 0) return full;
  return [...text.matchAll(pattern(`<${tag}\\b[^>]*/>`, "gis"))].map((m) => m[0]);
}
