// Texts that name the elements of the page in behaviors and resource errors.
const TRAIL_ELEMENTS = 5;
const TRAIL_LENGTH = 80;
const DESCRIBED_ATTRIBUTES = ["type", "name", "title", "alt"];

export function describeElement(element: unknown): string {
  const el = element as Element | null | undefined;
  if (!el?.tagName) return "";
  let out = el.tagName.toLowerCase();
  if (el.id) out += `#${el.id}`;
  const classes = el.getAttribute?.("class");
  if (classes) for (const name of classes.split(/\s+/)) if (name) out += `.${name}`;
  for (const attribute of DESCRIBED_ATTRIBUTES) {
    const value = el.getAttribute?.(attribute);
    if (value) out += `[${attribute}=${value}]`;
  }
  return out;
}

/** The target and up to four ancestors, outermost first; a long first description is kept whole. */
export function elementTrail(target: unknown): string {
  try {
    const parts: string[] = [];
    let total = 0;
    let node = target as Node | null;
    while (node && parts.length < TRAIL_ELEMENTS) {
      const description = describeElement(node);
      if (description === "html") break;
      if (parts.length > 0 && total + parts.length * 3 + description.length >= TRAIL_LENGTH) break;
      parts.push(description);
      total += description.length;
      node = node.parentNode;
    }
    return parts.reverse().join(" > ");
  } catch {
    return "<unknown>";
  }
}
