import { apiError } from './http';

/** How one body field is checked. Texts are trimmed; `max` counts UTF-16 units after trimming. */
export interface TextField {
  kind: 'text';
  max: number;
  required?: boolean;
  /** Text for a missing or empty required field. */
  missing?: string;
  /** Text for an over-long field. */
  tooLong?: string;
}

export interface AnyField {
  kind: 'any';
  required?: boolean;
}

export type FieldSpec = TextField | AnyField;

export type Fields<S extends Record<string, FieldSpec>> = {
  [K in keyof S]: S[K] extends TextField ? string : unknown;
};

/**
 * Checks a body against a field table: unknown fields, wrong types, missing required
 * fields and over-long texts are refused before anything is read or written.
 * Absent optional texts come back as "".
 */
export function readFields<S extends Record<string, FieldSpec>>(body: Record<string, unknown>, spec: S): Fields<S> {
  for (const key of Object.keys(body)) {
    if (!Object.hasOwn(spec, key)) throw apiError(400, `Unknown field: ${key}.`);
  }
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(spec)) {
    const value = body[key];
    if (field.kind === 'any') {
      if (field.required && value === undefined) throw apiError(400, `Missing field: ${key}.`);
      out[key] = value;
      continue;
    }
    if (value === undefined || value === null) {
      if (field.required) throw apiError(400, field.missing ?? `Missing field: ${key}.`);
      out[key] = '';
      continue;
    }
    if (typeof value !== 'string') throw apiError(400, `Field ${key} must be text.`);
    const text = value.trim();
    if (field.required && text === '') throw apiError(400, field.missing ?? `Missing field: ${key}.`);
    if (text.length > field.max) {
      throw apiError(400, field.tooLong ?? `Field ${key} is too long (at most ${field.max} characters).`);
    }
    out[key] = text;
  }
  return out as Fields<S>;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: string): boolean {
  return UUID.test(value);
}

export function requireUuid(value: string, message: string): string {
  if (!isUuid(value)) throw apiError(400, message);
  return value.toLowerCase();
}

/** The same e-mail form the screens accept: no blanks, one @, a dot after it. */
export function isEmail(value: string): boolean {
  return value.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value);
}

/**
 * An address an invitation may be sent to: the e-mail form, and none of the characters that
 * make up markup, a display name or a list of addresses. An apostrophe stays allowed.
 */
export function isInvitationEmail(value: string): boolean {
  return isEmail(value) && !/[<>"(),;\\\s]/.test(value);
}

export const ROLES = ['parent', 'caregiver', 'viewer'] as const;
export type Role = (typeof ROLES)[number];

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}
