import type { FastifyRequest } from 'fastify';
import { Refusal } from '../refusal';

export type JsonBody = Record<string, unknown>;

/** The parsed JSON body, refused unless it is a JSON object. */
export function jsonObjectBody(request: FastifyRequest): JsonBody {
  const { body } = request;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Refusal(400, 'The request body must be a JSON object.');
  }
  return body as JsonBody;
}

export interface TextRules {
  /** Passwords keep their surrounding spaces; every other text is trimmed. */
  keepSpaces?: boolean;
  maxLength?: number;
  /** Refuses an empty text (after trimming) with this message. */
  requiredMessage?: string;
}

/** A text member; absent or null gives undefined. */
export function optionalTextMember(body: JsonBody, key: string, rules: TextRules = {}): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Refusal(400, `${key} must be a text.`);
  const text = rules.keepSpaces ? value : value.trim();
  if (rules.maxLength !== undefined && text.length > rules.maxLength) {
    throw new Refusal(400, `${key} must be at most ${rules.maxLength} characters.`);
  }
  return text;
}

/** A text member; absent or null counts as the empty text. */
export function textMember(body: JsonBody, key: string, rules: TextRules = {}): string {
  const text = optionalTextMember(body, key, rules) ?? '';
  if (rules.requiredMessage !== undefined && text === '') throw new Refusal(400, rules.requiredMessage);
  return text;
}
