// A small streaming XML scanner: it walks a document's text a slice at a time and reports elements
// (local names, prefixes dropped), their attributes and their character data to a handler, holding
// nothing but the stack of open names. It checks what makes a document well-formed where a GPX
// reader meets it (matching tags, one root, quoted attributes, known references) and refuses
// declared entities outright, so a file can never grow by its own declarations.

export type ScanFault = 'notXml' | 'entities';

/** The attributes of the element being opened, by local name; valid only during `open`. */
export interface Attributes {
  get(name: string): string | undefined;
}

export interface ScanHandler {
  open(name: string, attrs: Attributes, depth: number): void;
  close(name: string, depth: number): void;
  /** Character data inside the element at `depth` (entities already decoded). */
  text(data: string, depth: number): void;
  /** Whether the handler reads the text of the element open at `depth` (others are only checked). */
  wantsText(depth: number): boolean;
}

const ENTITY = /&(?:#(\d+)|#x([0-9a-fA-F]+)|(lt|gt|amp|quot|apos));/g;
const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d;
// Anything but white space and the characters that end a name in markup.
const isNameChar = (c: number): boolean =>
  !(isSpace(c) || c === 0x2f || c === 0x3e || c === 0x3d || c === 0x3c || c === 0x22 || c === 0x27 || c === 0x21 || c === 0x3f || Number.isNaN(c));

/** Character data with its predefined and numeric references decoded; null when one is unknown or broken. */
export function decodeReferences(raw: string): string | null {
  if (raw.indexOf('&') < 0) return raw;
  let bad = false;
  const out = raw.replace(ENTITY, (whole, dec: string | undefined, hex: string | undefined, name: string | undefined) => {
    if (name) return NAMED[name];
    const code = dec !== undefined ? Number(dec) : parseInt(hex ?? '', 16);
    if (Number.isInteger(code) && code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)) return String.fromCodePoint(code);
    bad = true;
    return whole;
  });
  // Every "&" left over begins a reference this reader does not know.
  if (bad || /&(?!(?:#\d+|#x[0-9a-fA-F]+|lt|gt|amp|quot|apos);)/.test(raw)) return null;
  return out;
}

const localName = (qname: string): string => {
  const i = qname.indexOf(':');
  return i < 0 ? qname : qname.slice(i + 1);
};

/** One element's attributes, kept in arrays the scanner reuses (no object per element). */
class AttributeList implements Attributes {
  readonly names: string[] = [];
  readonly values: string[] = [];
  count = 0;

  get(name: string): string | undefined {
    for (let i = 0; i < this.count; i++) if (this.names[i] === name) return this.values[i];
    return undefined;
  }

  add(name: string, value: string): boolean {
    if (this.get(name) !== undefined) return false;
    this.names[this.count] = name;
    this.values[this.count] = value;
    this.count += 1;
    return true;
  }
}

export class XmlScanner {
  private pos = 0;
  private readonly attrs = new AttributeList();
  private readonly stack: string[] = [];
  private rootSeen = false;
  private fault: ScanFault | null = null;
  private finished = false;

  constructor(private readonly text: string, private readonly handler: ScanHandler) {}

  /** Characters read so far, for progress. */
  get position(): number {
    return this.pos;
  }

  get error(): ScanFault | null {
    return this.fault;
  }

  get done(): boolean {
    return this.finished;
  }

  /** Stops the scan from the handler (a reader that has seen enough to refuse the file). */
  stop(): void {
    this.finished = true;
  }

  private fail(f: ScanFault): false {
    this.fault = f;
    this.finished = true;
    return false;
  }

  /** Reads on until about `chars` more characters are behind it; false once the scan has ended. */
  step(chars: number): boolean {
    const text = this.text;
    const end = Math.min(text.length, this.pos + chars);
    while (!this.finished && this.pos < end) {
      const lt = text.indexOf('<', this.pos);
      const stop = lt < 0 ? text.length : lt;
      if (stop > this.pos) {
        const raw = text.slice(this.pos, stop);
        if (this.stack.length > 0) {
          if (raw.indexOf('&') >= 0 || this.handler.wantsText(this.stack.length)) {
            const data = decodeReferences(raw);
            if (data === null || raw.indexOf(']]>') >= 0) return this.fail('notXml');
            this.handler.text(data, this.stack.length);
          }
        } else if (raw.trim() !== '') {
          return this.fail('notXml');
        }
        this.pos = stop;
      }
      if (lt < 0) break;
      if (!this.markup(lt)) return false;
    }
    if (!this.finished && this.pos >= text.length) {
      if (this.stack.length > 0 || !this.rootSeen) return this.fail('notXml');
      this.finished = true;
    }
    return !this.finished;
  }

  /** Reads the markup that begins at `lt`; false when the scan ended on a fault. */
  private markup(lt: number): boolean {
    const text = this.text;
    const next = text.charCodeAt(lt + 1);
    if (next === 0x3f /* ? */) {
      const close = text.indexOf('?>', lt + 2);
      if (close < 0) return this.fail('notXml');
      this.pos = close + 2;
      return true;
    }
    if (next === 0x21 /* ! */) {
      if (text.startsWith('<!--', lt)) {
        const close = text.indexOf('-->', lt + 4);
        if (close < 0) return this.fail('notXml');
        this.pos = close + 3;
        return true;
      }
      if (text.startsWith('<![CDATA[', lt)) {
        const close = text.indexOf(']]>', lt + 9);
        if (close < 0 || this.stack.length === 0) return this.fail('notXml');
        if (this.handler.wantsText(this.stack.length)) this.handler.text(text.slice(lt + 9, close), this.stack.length);
        this.pos = close + 3;
        return true;
      }
      if (text.startsWith('<!DOCTYPE', lt) && !this.rootSeen) {
        const close = text.indexOf('>', lt);
        if (close < 0) return this.fail('notXml');
        // An internal subset is where entities are declared; no GPX file needs one.
        if (text.slice(lt, close).indexOf('[') >= 0) return this.fail('entities');
        this.pos = close + 1;
        return true;
      }
      return this.fail(text.startsWith('<!ENTITY', lt) ? 'entities' : 'notXml');
    }
    if (next === 0x2f /* / */) {
      const close = text.indexOf('>', lt + 2);
      if (close < 0) return this.fail('notXml');
      const qname = text.slice(lt + 2, close).trim();
      const open = this.stack.pop();
      if (open !== qname) return this.fail('notXml');
      this.handler.close(localName(qname), this.stack.length + 1);
      this.pos = close + 1;
      return true;
    }
    return this.element(lt);
  }

  private element(lt: number): boolean {
    const text = this.text;
    let i = lt + 1;
    while (isNameChar(text.charCodeAt(i))) i++;
    const qname = text.slice(lt + 1, i);
    if (qname === '' || (this.stack.length === 0 && this.rootSeen)) return this.fail('notXml');
    const attrs = this.attrs;
    attrs.count = 0;
    for (;;) {
      const from = i;
      while (isSpace(text.charCodeAt(i))) i++;
      if (i >= text.length) return this.fail('notXml');
      const c = text[i];
      if (c === '>' || (c === '/' && text[i + 1] === '>')) {
        const selfClosing = c === '/';
        this.pos = i + (selfClosing ? 2 : 1);
        this.rootSeen = true;
        this.stack.push(qname);
        const depth = this.stack.length;
        this.handler.open(localName(qname), attrs, depth);
        if (selfClosing) {
          this.stack.pop();
          this.handler.close(localName(qname), depth);
        }
        return true;
      }
      // Attributes are separated from the name and each other by white space.
      if (i === from) return this.fail('notXml');
      const nameStart = i;
      while (isNameChar(text.charCodeAt(i))) i++;
      const attr = text.slice(nameStart, i);
      while (isSpace(text.charCodeAt(i))) i++;
      if (attr === '' || text[i] !== '=') return this.fail('notXml');
      i++;
      while (isSpace(text.charCodeAt(i))) i++;
      const quote = text[i];
      if (quote !== '"' && quote !== "'") return this.fail('notXml');
      const close = text.indexOf(quote, i + 1);
      if (close < 0) return this.fail('notXml');
      const raw = text.slice(i + 1, close);
      const value = raw.indexOf('<') >= 0 ? null : decodeReferences(raw);
      const key = localName(attr);
      if (value === null) return this.fail('notXml');
      // Namespace declarations are not data; prefixed names are read by their local part.
      if (!attr.startsWith('xmlns') && !attrs.add(key, value)) return this.fail('notXml');
      i = close + 1;
    }
  }
}
