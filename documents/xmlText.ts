// Small text operations over XML and HTML for the archive extractors. Every scan walks the text
// with indexOf from left to right, so an unclosed element costs one pass, never a backtrack. Pure.

const NAME_CHAR = /[A-Za-z0-9:_.-]/;

/** Character references decoded in one pass; a value past U+10FFFF gives nothing. */
export function unentity(text: string): string {
  return String(text ?? '').replace(/&(#[xX][0-9a-fA-F]{1,8}|#[0-9]{1,10}|[A-Za-z]{2,6});/g, (whole, body: string) => {
    if (body[0] === '#') {
      const value = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return value > 0x10ffff ? '' : String.fromCodePoint(value);
    }
    const lower = body.toLowerCase();
    if (lower === 'nbsp') return ' ';
    switch (body) {
      case 'amp':
        return '&';
      case 'lt':
        return '<';
      case 'gt':
        return '>';
      case 'quot':
        return '"';
      case 'apos':
        return "'";
      default:
        return whole;
    }
  });
}

/** Each tag replaced by `gap`; an unclosed "<" stays as written. */
export function replaceTags(text: string, gap: string): string {
  const s = String(text ?? '');
  let out = '';
  let at = 0;
  for (;;) {
    const lt = s.indexOf('<', at);
    if (lt < 0) break;
    const gt = s.indexOf('>', lt + 1);
    if (gt < 0) break;
    out += s.slice(at, lt) + gap;
    at = gt + 1;
  }
  return out + s.slice(at);
}

const collapse = (s: string) => s.replace(/\s+/g, ' ').trim();

/** Tags become blanks, references are decoded, blanks collapsed. */
export function stripTags(text: string): string {
  return collapse(unentity(replaceTags(text, ' ')));
}

/** One tag found by `scanTags`: its lower-case name, the text between "<" and ">", and where it stands. */
export type Tag = { name: string; closing: boolean; selfClosing: boolean; raw: string; start: number; end: number };

/** The tags of a text in order (comments, declarations and processing instructions left out). */
export function* scanTags(s: string, from = 0, to = s.length): Generator<Tag> {
  let at = from;
  while (at < to) {
    const lt = s.indexOf('<', at);
    if (lt < 0 || lt >= to) return;
    const gt = s.indexOf('>', lt + 1);
    if (gt < 0 || gt >= to) return;
    at = gt + 1;
    const raw = s.slice(lt + 1, gt);
    const closing = raw[0] === '/';
    const first = closing ? 1 : 0;
    if (raw[first] === '!' || raw[first] === '?') continue;
    let k = first;
    while (k < raw.length && NAME_CHAR.test(raw[k])) k++;
    if (k === first) continue;
    yield { name: raw.slice(first, k).toLowerCase(), closing, selfClosing: raw.endsWith('/'), raw, start: lt, end: gt + 1 };
  }
}

/** An attribute value of a tag (single or double quotes), or null. */
export function attrOf(tag: Tag, attr: string): string | null {
  const re = new RegExp(`(?:^|\\s)${attr.replace(/[.:]/g, '\\$&')}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i');
  const m = re.exec(tag.raw);
  return m ? (m[1] ?? m[2] ?? '') : null;
}

/** Which elements make blocks: start tag names (exact, or as prefixes) and the end tags that close them. */
export type TagPattern = {
  open: readonly string[];
  openPrefix?: boolean;
  close: readonly string[];
  /** How an element's content becomes text; `stripTags` when absent. */
  text?: (content: string) => string;
};

function opens(name: string, p: TagPattern): boolean {
  return p.open.some((o) => (p.openPrefix ? name.startsWith(o) : name === o));
}

/**
 * The contents of the pattern's elements in order: each start tag up to the nearest end tag of
 * the pattern. A block of fewer than 2 characters, or equal to the block just before it, is dropped.
 */
export function blocksFromXmlTags(xml: string, pattern: TagPattern): string[] {
  const s = String(xml ?? '');
  const text = pattern.text ?? stripTags;
  const out: string[] = [];
  let open: Tag | null = null;
  for (const tag of scanTags(s)) {
    if (!open) {
      if (!tag.closing && opens(tag.name, pattern)) open = tag;
      continue;
    }
    if (tag.closing && pattern.close.includes(tag.name)) {
      const block = text(s.slice(open.end, tag.start));
      if (block.length >= 2 && block !== out[out.length - 1]) out.push(block);
      open = null;
    }
  }
  return out;
}

/** The content of the first h1, h2 or h3 element (closed by the same level), cleaned; null when none or empty. */
export function firstHeading(html: string): string | null {
  const s = String(html ?? '');
  let open: Tag | null = null;
  for (const tag of scanTags(s)) {
    if (!open) {
      if (!tag.closing && !tag.selfClosing && /^h[123]$/.test(tag.name)) open = tag;
      continue;
    }
    if (tag.closing && tag.name === open.name) {
      const title = stripTags(s.slice(open.end, tag.start)).slice(0, 120);
      return title === '' ? null : title;
    }
  }
  return null;
}

/** The first element of that name whose content is plain text (no markup, not blank), trimmed and decoded. */
export function firstPlainElement(xml: string, name: string): string | null {
  const s = String(xml ?? '');
  const want = name.toLowerCase();
  let open: Tag | null = null;
  for (const tag of scanTags(s)) {
    if (!open) {
      if (!tag.closing && !tag.selfClosing && tag.name === want) open = tag;
      continue;
    }
    if (tag.closing && tag.name === want) {
      const content = s.slice(open.end, tag.start);
      const value = content.includes('<') ? '' : unentity(content).trim();
      if (value !== '') return value;
      open = null;
    } else if (tag.name === want && !tag.closing) {
      open = tag;
    } else {
      // Markup inside: this element does not count; look for the next one.
      open = null;
    }
  }
  return null;
}
