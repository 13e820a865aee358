/**
 * A JSON reader that remembers how numbers were written. JSON.parse turns 15 and 15.0 into the
 * same value, but the backend contract distinguishes them: a field typed as an integer must be
 * written without a fraction or exponent, and 15.0 there makes the reply unreadable. `parseJson`
 * returns plain values (objects, arrays, strings, numbers, booleans, null) and records, for each
 * object or array, which members held a number written with a fraction or an exponent.
 */
const fractional = new WeakMap<object, Set<string>>();

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** True when `container[key]` is a number written as an integer literal. */
export function isIntegerLiteral(container: object, key: string): boolean {
  const value = (container as Record<string, unknown>)[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) return false;
  return !(fractional.get(container)?.has(key) ?? false);
}

class Reader {
  pos = 0;
  constructor(private readonly text: string) {}

  fail(what: string): never {
    throw new SyntaxError(`FormatException: ${what} at position ${this.pos}`);
  }

  skip(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else break;
    }
  }

  value(parent: object | null, key: string): unknown {
    this.skip();
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.object();
      case '[':
        return this.array();
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        return this.number(parent, key);
    }
  }

  literal<T>(word: string, result: T): T {
    if (this.text.startsWith(word, this.pos)) {
      this.pos += word.length;
      return result;
    }
    return this.fail('Unexpected character');
  }

  number(parent: object | null, key: string): number {
    const match = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(
      this.text.slice(this.pos, this.pos + 400),
    );
    if (!match) return this.fail('Unexpected character');
    this.pos += match[0].length;
    if (parent && (match[1] !== undefined || match[2] !== undefined)) {
      let set = fractional.get(parent);
      if (!set) {
        set = new Set();
        fractional.set(parent, set);
      }
      set.add(key);
    }
    return Number(match[0]);
  }

  string(): string {
    const start = this.pos;
    this.pos++;
    const t = this.text;
    let simple = true;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        this.pos++;
        const raw = t.slice(start, this.pos);
        return simple ? raw.slice(1, -1) : (JSON.parse(raw) as string);
      }
      if (c === 0x5c) {
        simple = false;
        this.pos += 2;
        continue;
      }
      if (c < 0x20) this.fail('Control character in string');
      this.pos++;
    }
    return this.fail('Unterminated string');
  }

  object(): JsonObject {
    this.pos++;
    const out: JsonObject = {};
    this.skip();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skip();
      if (this.text[this.pos] !== '"') this.fail('Expected a member name');
      const key = this.string();
      this.skip();
      if (this.text[this.pos] !== ':') this.fail('Expected ":"');
      this.pos++;
      const value = this.value(out, key);
      // Own data property even for "__proto__", as JSON.parse does.
      Object.defineProperty(out, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      this.skip();
      const c = this.text[this.pos];
      this.pos++;
      if (c === '}') return out;
      if (c !== ',') this.fail('Expected "," or "}"');
    }
  }

  array(): unknown[] {
    this.pos++;
    const out: unknown[] = [];
    this.skip();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.value(out, String(out.length)));
      this.skip();
      const c = this.text[this.pos];
      this.pos++;
      if (c === ']') return out;
      if (c !== ',') this.fail('Expected "," or "]"');
    }
  }
}

/** Parses JSON text like JSON.parse (same results, SyntaxError on bad input). */
export function parseJson(text: string): unknown {
  const reader = new Reader(text);
  const value = reader.value(null, '');
  reader.skip();
  if (reader.pos !== text.length) reader.fail('Unexpected trailing characters');
  return value;
}
