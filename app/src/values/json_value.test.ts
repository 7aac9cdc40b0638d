import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { isJsonObject, type JsonValue, parseJson, stringifyJson, valueText } from './json_value';

describe('valueText of parsed JSON', () => {
  it.each([
    ['100', '100'],
    ['100.0', '100.0'],
    ['1e3', '1000.0'],
    ['2.50', '2.5'],
    ['-7', '-7'],
    ['0.1', '0.1'],
    ['12345678901234567890', '12345678901234567890'],
    ['"Rs. 5"', 'Rs. 5'],
    ['true', 'true'],
    ['null', ''],
  ])('%s reads as "%s"', (json, text) => {
    expect(valueText(parseJson(json))).toBe(text);
  });

  it('gives the empty text for an absent value', () => {
    expect(valueText(undefined)).toBe('');
  });
});

describe('stringifyJson', () => {
  it.each<[JsonValue, string]>([
    [{ total: 5 }, '{"total":5.0}'],
    [{ id: 5n }, '{"id":5}'],
    [
      { rate: 2.5, shipping: -0.5, lines: [{ qty: 1n, price: 100 }] },
      '{"rate":2.5,"shipping":-0.5,"lines":[{"qty":1,"price":100.0}]}',
    ],
    [{ name: 'Zoë "Z"', note: null, paid: false }, '{"name":"Zoë \\"Z\\"","note":null,"paid":false}'],
  ])('writes %o as %s', (value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  it('sends back what it parsed, integers and floats as they came', () => {
    const text = '{"id":12,"total":100.0,"tax":0.5,"items":[{"product_id":3,"qty":2.0}]}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });
});

describe('parseJson', () => {
  it.each(['', '<html></html>', '{"a":1} trailing', "{'a':1}"])('rejects %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('keeps the last of repeated keys', () => {
    expect(parseJson('{"a":1,"a":2}')).toStrictEqual({ a: 2n });
  });

  // Read number by number from the text: what every reply must parse to, whichever way it is parsed.
  const exactly = (text: string) =>
    parse(text, undefined, {
      parseNumber: (digits) => (/^-?\d+$/.test(digits) ? BigInt(digits) : Number(digits)),
      onDuplicateKey: ({ newValue }) => newValue,
    });

  it.each([
    '{"id":7,"total":1612.85,"paid":-0,"lines":[1,2.25,[3,-4]],"name":"Ann"}',
    '[1.0, -0.0, 1e2, 1E+2, 2.5e-3, 100.50, 0.000]',
    '[9007199254740993, -9007199254740993, 123456789012345, 1.0000000000000001, 0.30000000000000004]',
    '[4503599627370496.5, 999999999, -999999999.25]',
    '[0.9999999999999999999, 999999999.999999, 3]',
    '[1000000000, 3]',
    '1e9',
    '4503599627370496.5',
    '{"note":"1.0 and 2e5 in a text","qty":3}',
    '{"__proto__":1,"x":{"__proto__":[2.5]}}',
    '{"a":1,"a":2.5}',
    '[[], {}, "", true, false, null]',
    '42',
    '-1.5',
  ])('types the numbers of %s as written', (text) => {
    expect(parseJson(text)).toStrictEqual(exactly(text));
  });

  it('types the numbers of a thousand generated replies as written', () => {
    let seed = 20261221;
    const random = (below: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % below;
    };
    const numbers = ['0', '-0', '7', '-12', '100.0', '2.50', '1e3', '-4.5E-2', '1612.85', '0.1', '999999999.999999'];
    numbers.push('9007199254740993', '4503599627370496.5', '2.0000000000000001', '-1000000000');
    const texts = ['"x"', '"1.0"', '"1e3"', '"Rs. 5"', 'true', 'null'];
    const value = (depth: number): string => {
      const pick = random(depth > 3 ? 2 : 4);
      if (pick === 0) return numbers[random(numbers.length)] ?? '0';
      if (pick === 1) return texts[random(texts.length)] ?? 'null';
      const members = Array.from({ length: random(4) }, () => value(depth + 1));
      return pick === 2 ? `[${members}]` : `{${members.map((member, index) => `"k${index}":${member}`)}}`;
    };
    for (let reply = 0; reply < 1000; reply += 1) {
      const text = value(0);
      expect(parseJson(text), text).toStrictEqual(exactly(text));
    }
  });

  it('keeps "__proto__" an own member, not the prototype', () => {
    const parsed = parseJson('{"__proto__":{"polluted":1}}');
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed ?? {})).toEqual(['__proto__']);
  });
});

describe('isJsonObject', () => {
  it.each<[JsonValue | undefined, boolean]>([
    [{}, true],
    [[], false],
    [null, false],
    ['{}', false],
    [undefined, false],
  ])('%o is an object: %s', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});
