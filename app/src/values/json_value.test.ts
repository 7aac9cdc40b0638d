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
