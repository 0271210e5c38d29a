/** A JSON value whose objects keep their members in document order, numeric names included. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

export const MAX_NESTING = 512;

/**
 * JSON (RFC 8259) into Maps rather than plain objects: the engine's own objects list integer-like
 * member names first, which loses the order the document gives.
 */
export function parseOrderedJson(text: string): JsonValue {
  const parser = new Parser(text);
  const value = parser.value(0);
  parser.skipWhitespace();
  if (parser.pos < text.length) parser.unexpected();
  return value;
}

const ESCAPES = new Map([
  ['"', '"'],
  ['\\', '\\'],
  ['/', '/'],
  ['b', '\b'],
  ['f', '\f'],
  ['n', '\n'],
  ['r', '\r'],
  ['t', '\t'],
]);

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

class Parser {
  pos = 0;

  constructor(readonly text: string) {}

  value(depth: number): JsonValue {
    this.skipWhitespace();
    const char = this.text[this.pos];
    if (char === '{') return this.object(depth + 1);
    if (char === '[') return this.array(depth + 1);
    if (char === '"') return this.string();
    if (char === '-' || (char !== undefined && char >= '0' && char <= '9')) return this.number();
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
    return this.unexpected();
  }

  object(depth: number): JsonObject {
    this.enter(depth);
    const members: JsonObject = new Map();
    if (this.peekAfterWhitespace() === '}') {
      this.pos += 1;
      return members;
    }
    for (;;) {
      if (this.peekAfterWhitespace() !== '"') this.unexpected('a member name');
      const name = this.string();
      if (this.peekAfterWhitespace() !== ':') this.unexpected('":"');
      this.pos += 1;
      members.set(name, this.value(depth));
      if (this.closes('}')) return members;
    }
  }

  array(depth: number): JsonValue[] {
    this.enter(depth);
    const items: JsonValue[] = [];
    if (this.peekAfterWhitespace() === ']') {
      this.pos += 1;
      return items;
    }
    for (;;) {
      items.push(this.value(depth));
      if (this.closes(']')) return items;
    }
  }

  /** After an item: true at the closing bracket, false at a comma; anything else is an error. */
  closes(bracket: string): boolean {
    const char = this.peekAfterWhitespace();
    if (char !== bracket && char !== ',') this.unexpected(`"," or "${bracket}"`);
    this.pos += 1;
    return char === bracket;
  }

  enter(depth: number): void {
    if (depth > MAX_NESTING) this.fail(`nested deeper than ${MAX_NESTING} levels`);
    this.pos += 1;
  }

  string(): string {
    this.pos += 1;
    let result = '';
    let runStart = this.pos;
    for (;;) {
      const code = this.text.charCodeAt(this.pos);
      if (code === 0x22) break;
      if (Number.isNaN(code)) this.fail('unterminated string');
      if (code < 0x20) this.unexpected('a string character (controls must be escaped)');
      if (code !== 0x5c) {
        this.pos += 1;
        continue;
      }
      result += this.text.slice(runStart, this.pos) + this.escape();
      runStart = this.pos;
    }
    result += this.text.slice(runStart, this.pos);
    this.pos += 1;
    return result;
  }

  escape(): string {
    this.pos += 1;
    const char = this.text[this.pos] ?? '';
    const simple = ESCAPES.get(char);
    if (simple !== undefined) {
      this.pos += 1;
      return simple;
    }
    const hex = this.text.slice(this.pos + 1, this.pos + 5);
    if (char !== 'u' || !/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad escape sequence');
    this.pos += 5;
    return String.fromCharCode(parseInt(hex, 16));
  }

  number(): number {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (match === null) return this.unexpected('a number');
    this.pos += match[0].length;
    return Number(match[0]);
  }

  peekAfterWhitespace(): string | undefined {
    this.skipWhitespace();
    return this.text[this.pos];
  }

  skipWhitespace(): void {
    for (;;) {
      const char = this.text[this.pos];
      if (char !== ' ' && char !== '\t' && char !== '\n' && char !== '\r') return;
      this.pos += 1;
    }
  }

  unexpected(expected?: string): never {
    const codePoint = this.text.codePointAt(this.pos);
    const found =
      codePoint === undefined ? 'end of the text' : JSON.stringify(String.fromCodePoint(codePoint));
    this.fail(
      expected === undefined ? `unexpected ${found}` : `expected ${expected}, found ${found}`,
    );
  }

  fail(problem: string): never {
    const before = this.text.slice(0, this.pos);
    const line = before.split('\n').length;
    const column = this.pos - before.lastIndexOf('\n');
    throw new SyntaxError(`${problem} at line ${line}, column ${column}`);
  }
}
