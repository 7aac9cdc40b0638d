import { describe, expect, it } from 'vitest';
import { encodeQueryComponent } from './query_encoding';

describe('encodeQueryComponent', () => {
  it.each([
    ['Ann Lee', 'Ann+Lee'],
    ['@', '%40'],
    ['é', '%C3%A9'],
    ['😀', '%F0%9F%98%80'],
    ['~-._', '~-._'],
    ["!*'()", '%21%2A%27%28%29'],
    ['a+b&c=d#e', 'a%2Bb%26c%3Dd%23e'],
    ['INV-0042', 'INV-0042'],
  ])('%j is sent as %s', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });
});
