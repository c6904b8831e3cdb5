import { hash, randomBytes } from 'node:crypto';
import { v7 as uuidv7 } from 'uuid';

const TOKEN_BYTES = 32;
const UUID_BYTES = 16;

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
 * block serves 128 tokens. Bytes given out are wiped from the block.
 */
const POOL_BYTES = 128 * TOKEN_BYTES;
let pool = Buffer.alloc(0);
let offset = 0;

function takeRandom(n: number): Buffer {
  if (offset + n > pool.length) {
    pool = randomBytes(POOL_BYTES);
    offset = 0;
  }
  const bytes = Buffer.from(pool.subarray(offset, offset + n));
  pool.fill(0, offset, offset + n);
  offset += n;
  return bytes;
}

/** Hex digits of a token's issue time: fixed width, so the stored keys sort as the times do. */
const STAMP_DIGITS = 12;

/**
 * A bearer token: its issue time in hex, a dot, and 256 random bits. The time only places its
 * stored key (see `tokenKey`); the random part is the secret.
 */
export function newToken(issuedAt: number = Date.now()): string {
  return `${issuedAt.toString(16).padStart(STAMP_DIGITS, '0')}.${takeRandom(TOKEN_BYTES).toString('base64url')}`;
}

/**
 * The key a token is stored and found under: its issue time, then the hash of the whole token.
 * Keys that lead with their time land at the end of the token index, which a commit of many
 * registrations then writes once, instead of one page anywhere in it for each new token. Tokens
 * issued before they carried a time are stored under their bare hash, and found so still.
 */
export function tokenKey(token: string): string {
  const hashed = hashSecret(token);
  return token.indexOf('.') === STAMP_DIGITS ? `${token.slice(0, STAMP_DIGITS)}.${hashed}` : hashed;
}

/** A version 7 UUID: its start time, then 74 random bits, drawn from the block above. */
function timeOrderedId(): string {
  return uuidv7({ random: takeRandom(UUID_BYTES) });
}

/**
 * Player ids lead with their creation time, so a new player's rows (the player, its wallet, its
 * first ledger entry and token) land at the end of the indexes keyed by player: a page that a
 * commit of many registrations writes once, instead of one page anywhere in each index for each.
 * That halves what a new device costs the database. The id is not a credential (every player
 * call carries its token), so the time it shows, which the boards' rows carry, is all it gives away.
 */
export function newId(): string {
  return timeOrderedId();
}

/** Session ids too, for the same reason: new sessions and their stage reports land at the end of their indexes. */
export function newSessionId(): string {
  return timeOrderedId();
}
