import { hash, randomBytes, randomUUID } from 'node:crypto';
import { v7 as uuidv7 } from 'uuid';

const TOKEN_BYTES = 32;

/**
 * Device ids and tokens are random, high-entropy secrets, so one SHA-256 pass is enough to keep
 * them out of the database in the clear while still allowing an indexed lookup.
 */
export function hashSecret(secret: string): string {
  // The one-shot form: a quarter of the time of a hash object, and every player call hashes its token.
  return hash('sha256', secret, 'hex');
}

/**
 * Random bytes drawn in blocks: each draw from the system is a system call, costly here, so one
 * block serves 128 tokens (as randomUUID keeps its own). Bytes given out are wiped from the block.
 */
const POOL_BYTES = 128 * TOKEN_BYTES;
let pool = Buffer.alloc(0);
let offset = 0;

export function newToken(): string {
  if (offset + TOKEN_BYTES > pool.length) {
    pool = randomBytes(POOL_BYTES);
    offset = 0;
  }
  const token = pool.toString('base64url', offset, offset + TOKEN_BYTES);
  pool.fill(0, offset, offset + TOKEN_BYTES);
  offset += TOKEN_BYTES;
  return token;
}

export function newId(): string {
  return randomUUID();
}

/**
 * Session ids lead with their start time (a version 7 UUID, with 74 random bits after it), so new
 * sessions and their stage reports land at the end of their indexes: a page that a commit of many
 * requests writes once, instead of one page anywhere in the index for each. Sessions are private;
 * player ids, which the leaderboard shows, stay wholly random.
 */
export function newSessionId(): string {
  return uuidv7();
}
