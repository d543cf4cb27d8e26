import { isWrittenInteger, parseJsonText, writtenWithFraction } from './jsonText';

type Holder = Record<string, unknown>;

// A number with a fraction in front makes the text go through the exact reader.
const exactly = (text: string) => `{"f":1.5,"doc":${text}}`;

describe('parseJsonText returns what JSON.parse returns', () => {
  test.each([
    ['an empty object', '{}'],
    [
      'nested lists and objects',
      '{"a":[[],[{}],{"b":[1,2,{"c":null}]}],"d":{"e":{"f":[true,false]}}}',
    ],
    ['white space everywhere', ' \n\t{ "a" : [ 1 , 2.5 , { } ] ,\r\n "b" : "x" } \n'],
    ['escapes', String.raw`{"s":"\"\\\/\b\f\n\r\t\u00e9\u20ac\ud83d\ude00 \ud800"}`],
    ['text with numbers in it', '{"at":"2026-12-20T06:59:37.123Z","id":"1e4a-2.0","n":"[1.5]"}'],
    ['a repeated key: the last counts', '{"a":1,"a":{"b":2},"a":[3]}'],
    ['"__proto__" as an own key', '{"__proto__":{"polluted":true},"x":1}'],
    ['integer-like keys', '{"2":"b","1":"a","x":"c"}'],
    [
      'numbers of every form',
      '[0,-0,1,-1,2.0,1e3,1E+3,25e-1,0.1,-0.0,1.5e300,9007199254740993,1e400]',
    ],
    ['a top-level value', '"text"'],
  ])('%s', (_label, text) => {
    const expected: unknown = JSON.parse(text);
    expect(parseJsonText(text)).toEqual(expected);
    expect(parseJsonText(exactly(text))).toEqual(JSON.parse(exactly(text)));
  });

  test('deep nesting is no stack overflow', () => {
    const depth = 20_000;
    let value = parseJsonText(exactly(`${'['.repeat(depth)}${']'.repeat(depth)}`)) as Holder;
    let list = value.doc as unknown[];
    for (let level = 1; level < depth; level++) list = list[0] as unknown[];
    expect(list).toEqual([]);
    value = parseJsonText(exactly(`${'{"a":'.repeat(depth)}2.0${'}'.repeat(depth)}`)) as Holder;
    let object = value.doc as Holder;
    for (let level = 1; level < depth; level++) object = object.a as Holder;
    expect(writtenWithFraction(object, 'a')).toBe(true);
  });

  test('"__proto__" stays a key and does not become the prototype', () => {
    const value = parseJsonText(exactly('{"__proto__":{"polluted":true}}')) as Holder;
    const doc = value.doc as Holder;
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
    expect(Object.keys(doc)).toEqual(['__proto__']);
    expect(({} as Holder).polluted).toBeUndefined();
  });

  test.each([
    ['empty text', ''],
    ['a trailing comma', '{"a":1,}'],
    ['a comma in a list end', '[1,]'],
    ['a leading zero', '{"a":01}'],
    ['a bare fraction point', '{"a":1.}'],
    ['a plus sign', '{"a":+1}'],
    ['a single-quoted text', "{'a':1}"],
    ['a raw line break in text', '{"a":"x\ny"}'],
    ['a bad escape', String.raw`{"a":"\x41"}`],
    ['a short unicode escape', String.raw`{"a":"\u12"}`],
    ['an unclosed text', '{"a":"x'],
    ['an unclosed object', '{"a":1'],
    ['a missing colon', '{"a" 1}'],
    ['a key that is no text', '{a:1}'],
    ['two values', '{} {}'],
    ['a byte order mark', '\ufeff{}'],
    ['NaN', '{"a":NaN}'],
    ['a misspelt literal', '{"a":tru}'],
  ])('refuses %s with a SyntaxError, as JSON.parse does', (_label, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJsonText(text)).toThrow(SyntaxError);
    expect(() => parseJsonText(exactly(text))).toThrow(SyntaxError);
  });
});

describe('numbers written with a fraction or an exponent are remembered', () => {
  // Every place a number token can stand outside a string, each with white space around it.
  test.each([
    ['an object value', '{"v":2.0}', (v: Holder) => [v, 'v']],
    ['an object value after spaces', '{"v" :\n 2.0 }', (v: Holder) => [v, 'v']],
    ['after a text value', '{"a":"x","v":1e3}', (v: Holder) => [v, 'v']],
    ['after a number', '{"a":1,"v":1E3}', (v: Holder) => [v, 'v']],
    ['after true', '{"a":true,"v":10e-1}', (v: Holder) => [v, 'v']],
    ['after null', '{"a":null , "v":2.50}', (v: Holder) => [v, 'v']],
    ['after a list', '{"a":[],"v":-0.0}', (v: Holder) => [v, 'v']],
    ['after an object', '{"a":{},"v":3.0}', (v: Holder) => [v, 'v']],
    ['first in a list', '{"l":[ 2.0,1]}', (v: Holder) => [v.l, 0]],
    ['later in a list', '{"l":[1,\t2e0]}', (v: Holder) => [v.l, 1]],
  ])('%s', (_label, text, locate) => {
    const value = parseJsonText(text) as Holder;
    const [holder, key] = locate(value) as [object, string | number];
    expect(writtenWithFraction(holder, key)).toBe(true);
    expect(value).toEqual(JSON.parse(text));
  });

  test('only the number written so is remembered, and a repeated key counts as its last', () => {
    const value = parseJsonText(
      '{"a":2,"b":2.0,"l":[1,1.0],"c":{"d":5e0,"e":5},"r":2.0,"r":2,"s":2,"s":2.0}',
    ) as Holder;
    const l = value.l as unknown[];
    const c = value.c as Holder;
    expect([
      writtenWithFraction(value, 'a'),
      writtenWithFraction(value, 'b'),
      writtenWithFraction(l, 0),
      writtenWithFraction(l, 1),
      writtenWithFraction(c, 'd'),
      writtenWithFraction(c, 'e'),
      writtenWithFraction(value, 'r'),
      writtenWithFraction(value, 's'),
    ]).toEqual([false, true, false, true, true, false, false, true]);
  });

  test('text that only looks like such a number is not', () => {
    const text =
      '{"at":"2026-12-20T06:59:37.123Z","id":"9c1e4a","t":"[2.0]","u":"x\\":2.0","v":"1, 2.0"}';
    const value = parseJsonText(text) as Holder;
    expect(value).toEqual(JSON.parse(text));
    for (const key of Object.keys(value)) expect(writtenWithFraction(value, key)).toBe(false);
  });
});

describe('isWrittenInteger', () => {
  test.each([
    ['2', true],
    ['-7', true],
    ['-0', true],
    ['9007199254740991', true],
    ['-9007199254740991', true],
    ['2.0', false],
    ['1e3', false],
    ['1.5', false],
    ['9007199254740992', false],
    ['9007199254740993', false],
    ['-9007199254740993', false],
    ['"2"', false],
    ['null', false],
  ])('%s', (written, expected) => {
    const holder = parseJsonText(`{"n":${written}}`) as Holder;
    expect(isWrittenInteger(holder, 'n')).toBe(expected);
  });

  test('a record built in code has nothing remembered', () => {
    expect(isWrittenInteger({ n: 2 }, 'n')).toBe(true);
    expect(isWrittenInteger({}, 'n')).toBe(false);
  });
});
