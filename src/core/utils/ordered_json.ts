import { FormatException } from './format_exception';

/**
 * JSON that keeps what `JSON.parse` loses: objects are Maps, so members keep their order
 * (integer-like keys included) and every key is plain data ("__proto__" too); numbers read
 * from text keep their literal, so `12.0` stays apart from `12` and large integers stay exact.
 * Nesting is limited, so hostile input cannot exhaust the stack.
 */
export class JsonNumber {
  constructor(readonly text: string) {}

  /** Written without fraction or exponent. */
  get isInteger(): boolean {
    return /^-?\d+$/.test(this.text);
  }

  get value(): number {
    return Number(this.text);
  }
}

export type JsonObject = Map<string, JsonValue>;
export type JsonValue =
  null | boolean | number | string | JsonNumber | readonly JsonValue[] | JsonObject;

export const maxJsonDepth = 64;

/** Decoder error texts, each followed by nothing or " at offset N.". */
export const jsonErrors = {
  invalid: 'Invalid JSON',
  tooDeep: 'JSON nesting is too deep',
} as const;

const numberPattern = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// Unescaped control characters end a run: JSON forbids them inside strings.
// eslint-disable-next-line no-control-regex
const plainRun = /[^"\\\u0000-\u001f]*/y;
const escapes: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class Reader {
  private pos = 0;

  constructor(
    private readonly text: string,
    private readonly maxDepth: number,
  ) {}

  document(): JsonValue {
    const value = this.value(0);
    this.skipSpace();
    if (this.pos < this.text.length) this.fail();
    return value;
  }

  private fail(message: string = jsonErrors.invalid): never {
    throw new FormatException(`${message} at offset ${this.pos}.`);
  }

  private skipSpace(): void {
    const text = this.text;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      this.pos++;
    }
  }

  private value(depth: number): JsonValue {
    this.skipSpace();
    const c = this.text[this.pos];
    if (c === '{' || c === '[') {
      if (depth >= this.maxDepth) this.fail(jsonErrors.tooDeep);
      return c === '{' ? this.object(depth + 1) : this.array(depth + 1);
    }
    if (c === '"') return this.string();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return value;
      }
    }
    numberPattern.lastIndex = this.pos;
    const match = numberPattern.exec(this.text);
    if (!match) this.fail();
    this.pos += match[0].length;
    return new JsonNumber(match[0]);
  }

  private object(depth: number): JsonObject {
    const object: JsonObject = new Map();
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return object;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail();
      const key = this.string();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail();
      this.pos++;
      object.set(key, this.value(depth));
      this.skipSpace();
      const next = this.text[this.pos++];
      if (next === '}') return object;
      if (next !== ',') this.fail();
    }
  }

  private array(depth: number): JsonValue[] {
    const array: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return array;
    }
    for (;;) {
      array.push(this.value(depth));
      this.skipSpace();
      const next = this.text[this.pos++];
      if (next === ']') return array;
      if (next !== ',') this.fail();
    }
  }

  private string(): string {
    const text = this.text;
    const parts: string[] = [];
    this.pos++;
    for (;;) {
      plainRun.lastIndex = this.pos;
      const run = plainRun.exec(text)?.[0] ?? '';
      parts.push(run);
      this.pos += run.length;
      const c = text[this.pos];
      if (c === '"') {
        this.pos++;
        return parts.join('');
      }
      if (c !== '\\') this.fail();
      const e = text[this.pos + 1] ?? '';
      if (e === 'u') {
        const hex = text.slice(this.pos + 2, this.pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail();
        parts.push(String.fromCharCode(parseInt(hex, 16)));
        this.pos += 6;
      } else {
        const plain = escapes[e];
        if (plain === undefined) this.fail();
        parts.push(plain);
        this.pos += 2;
      }
    }
  }
}

/** Reads one JSON text; any fault is a FormatException naming its offset. */
export function parseJson(text: string, maxDepth = maxJsonDepth): JsonValue {
  return new Reader(text, maxDepth).document();
}
