// JSON schemas shared by the routes. Every object schema sets additionalProperties: false, so the
// validator removes fields the service does not know before a handler sees the body.

/**
 * Printable, well-formed text: no control characters (C0, DEL, C1), no line or paragraph
 * separators, no lone surrogate halves (they cannot be stored as UTF-8, so two such ids would read
 * back alike), and no bidirectional embedding, override or isolate controls, which reorder the
 * text shown around a name.
 */
const PRINTABLE = '^[^\\p{Cc}\\p{Cs}\\u2028\\u2029\\u202A-\\u202E\\u2066-\\u2069]*$';
/**
 * At least one visible character: not a space or separator, not a format or other invisible
 * control, not a combining mark on its own, and not one of the letters drawn as blank (Hangul
 * fillers, the braille blank).
 */
const VISIBLE = '[^\\p{Z}\\p{C}\\p{M}\\u115F\\u1160\\u3164\\uFFA0\\u2800]';

/** A plain sentence for a refused text pattern, instead of the pattern itself. */
export function textPatternMessage(field: string, pattern: unknown): string | undefined {
  if (pattern === VISIBLE) return `${field} needs at least one visible character`;
  if (pattern === PRINTABLE) return `${field} must be well-formed text without control or direction-override characters`;
  return undefined;
}

export const LANGUAGE_CODES = ['ko', 'ja', 'en', 'zh', 'fr', 'es', 'de'] as const;
export const PLATFORMS = ['ios', 'android', 'web'] as const;

export const MAX_SCORE = 1_000_000_000_000;
const MAX_TIME_MS = 100_000_000_000_000;
const MAX_COUNT = 100_000;

export const deviceId = { type: 'string', minLength: 10, maxLength: 128, pattern: PRINTABLE } as const;
/** Names are trimmed before validation (see trimDisplayName), then must hold 1 to 32 characters. */
export const displayName = {
  type: 'string', minLength: 1, maxLength: 32, allOf: [{ pattern: PRINTABLE }, { pattern: VISIBLE }],
} as const;
export const languageCode = { type: 'string', enum: LANGUAGE_CODES } as const;
export const platform = { type: 'string', enum: PLATFORMS } as const;
export const opaqueId = { type: 'string', minLength: 1, maxLength: 128, pattern: PRINTABLE } as const;
export const stage = { type: 'integer', minimum: 1, maximum: 5 } as const;
export const score = { type: 'integer', minimum: 0, maximum: MAX_SCORE } as const;
export const percent = { type: 'integer', minimum: 0, maximum: 100 } as const;
export const count = { type: 'integer', minimum: 0, maximum: MAX_COUNT } as const;
export const timeMs = { type: 'integer', minimum: 0, maximum: MAX_TIME_MS } as const;

export const playerFields = {
  type: 'object',
  required: ['id', 'platform', 'display_name', 'language_code'],
  properties: {
    id: { type: 'string' },
    platform: { type: 'string' },
    display_name: { type: 'string' },
    language_code: { type: 'string' },
  },
} as const;

export const walletFields = {
  type: 'object',
  required: ['credits'],
  properties: { credits: { type: 'integer' } },
} as const;

export const okReply = {
  type: 'object',
  required: ['ok'],
  properties: { ok: { type: 'boolean' } },
} as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: opaqueId },
} as const;

export function strictObject<P extends Record<string, unknown>, R extends readonly (keyof P & string)[]>(properties: P, required: R) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}
