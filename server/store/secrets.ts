import { createHash, randomBytes, randomUUID } from 'node:crypto';

const TOKEN_BYTES = 32;

/**
 * Device ids and tokens are random, high-entropy secrets, so one SHA-256 pass is enough to keep
 * them out of the database in the clear while still allowing an indexed lookup.
 */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

export function newId(): string {
  return randomUUID();
}
