import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Refusal } from '../refusal';
import { type JsonBody, textMember } from '../routes/request_body';

interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

// About 0.1 s and 32 MiB per hash on a small server. The cost is stored with each hash,
// so raising it later leaves existing passwords working.
const currentCost: ScryptCost = { N: 2 ** 15, r: 8, p: 1 };
const keyLength = 32;
const saltLength = 16;

export const minPasswordLength = 8;
export const maxPasswordLength = 72;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { ...cost, maxmem: 256 * cost.N * cost.r }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** The stored form: "scrypt:N:r:p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(saltLength);
  const hash = await derive(password, salt, currentCost);
  const { N, r, p } = currentCost;
  return `scrypt:${N}:${r}:${p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

function parseStoredHash(stored: string): { cost: ScryptCost; salt: Buffer; hash: Buffer } | undefined {
  const match = /^scrypt:(\d+):(\d+):(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored);
  if (!match) return undefined;
  const [, N, r, p, salt, hash] = match;
  return {
    cost: { N: Number(N), r: Number(r), p: Number(p) },
    salt: Buffer.from(salt ?? '', 'base64'),
    hash: Buffer.from(hash ?? '', 'base64'),
  };
}

// Checked against when the account does not exist, so an unknown e-mail costs as much as a wrong password.
const standInHash = hashPassword(randomBytes(16).toString('hex'));

/** Whether the password matches the stored hash; with no hash it spends the same work and says no. */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parsed = parseStoredHash(stored ?? (await standInHash));
  if (!parsed) return false;
  const candidate = await derive(password, parsed.salt, parsed.cost);
  return stored !== undefined && candidate.length === parsed.hash.length && timingSafeEqual(candidate, parsed.hash);
}

/** A new password from the body, as typed: never trimmed, 8 to 72 UTF-16 code units. */
export function newPasswordMember(body: JsonBody, key: string): string {
  const password = textMember(body, key, { keepSpaces: true });
  if (password.length < minPasswordLength || password.length > maxPasswordLength) {
    throw new Refusal(400, `Password must be ${minPasswordLength} to ${maxPasswordLength} characters.`);
  }
  return password;
}
