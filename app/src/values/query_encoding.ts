const unreserved = /[A-Za-z0-9\-._~]/;

/**
 * A text as a URL query component: UTF-8 bytes, A-Z a-z 0-9 - . _ ~ kept,
 * a space as "+", every other byte as %XX in upper case.
 */
export function encodeQueryComponent(text: string): string {
  let encoded = '';
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    if (byte < 0x80 && unreserved.test(char)) encoded += char;
    else if (char === ' ') encoded += '+';
    else encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}
