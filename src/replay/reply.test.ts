/*
 * Checks the replay's pure input steps without a browser or a service: the address that opens and
 * leaves a viewer, the reply that names a run, and the packed journals inside it. One small
 * journal is shared by the packing tests, which either read it back whole or damage its bytes at a
 * chosen layer. Refusals are compared by reason or code, since the viewer's message to the player
 * depends on the reason.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodeJournal } from '../journal/codec';
import { JOURNAL_VERSION, JournalError, MAX_JOURNAL_BYTES, type Journal } from '../journal/format';
import { packJournal } from '../journal/transport';
import { unpackJournal } from '../journal/unpack';
import { leaveAddress, watchRequest } from './query';
import { parseReplayReply, WatchError } from './reply';

const journal: Journal = {
  version: JOURNAL_VERSION, seed: 0xc0ffee, width: 388, height: 726, frame: 12, lastTs: 16_000,
  events: [{ k: 'guideDone' }, { k: 'startGame' }, { k: 'frame', ts: 16_267 }, { k: 'dir', dir: 'U' }, { k: 'timer', timer: 0 }],
};

describe('the watch address', () => {
  // The parameters are decoded before the token check, so `a%2Fb` is refused for its slash; an
  // empty id fails because a token needs at least one character.
  it.each([
    ['?watch=r42', { id: 'r42', from: null }],
    ['?watch=r42&from=weekly&debug', { id: 'r42', from: 'weekly' }],
    ['?debug&from=daily&watch=9f_x-1', { id: '9f_x-1', from: 'daily' }],
    // a board name that is not a plain token is dropped, the run is still watched
    ['?watch=r42&from=%3Cscript%3E', { id: 'r42', from: null }],
    ['?watch=', null],
    ['?watch=a%2Fb', null],
    ['?board=weekly', null],
    ['', null],
  ])('%s', (search, expected) => {
    expect(watchRequest(search)).toEqual(expected);
  });

  // URLSearchParams writes the flag as `debug=`, and the bare `=` is then stripped, giving
  // `?debug`.
  it.each([
    [null, false, './'],
    ['weekly', false, './?board=weekly'],
    [null, true, './?debug'],
    ['all', true, './?board=all&debug'],
  ] as const)('leaving from %s (debug %s) goes to %s', (from, debug, address) => {
    expect(leaveAddress(from, debug)).toBe(address);
  });
});

describe('the stored run\'s reply', () => {
  // `period` is here to be dropped: the exact comparison below would fail if it came through.
  const good = { id: 'r1', display_name: 'PIXELFOX', score: 1200, stage: 2, period: 'weekly', sessions: [{ journal: 'H4sI', snapshot: null }, { journal: 'H4sJ', snapshot: '{}' }] };

  it('keeps what the viewer uses', () => {
    expect(parseReplayReply(good)).toEqual({
      id: 'r1', displayName: 'PIXELFOX', score: 1200, stage: 2,
      sessions: [{ journal: 'H4sI', snapshot: null }, { journal: 'H4sJ', snapshot: '{}' }],
    });
  });

  // Each object row spoils one field of a good reply, so only that check can refuse it.
  it.each([
    ['no object', null],
    ['no score', { ...good, score: '1200' }],
    ['no sessions', { ...good, sessions: [] }],
    ['a session without a journal', { ...good, sessions: [{ snapshot: null }] }],
    ['a snapshot that is no text', { ...good, sessions: [{ journal: 'H4sI', snapshot: 7 }] }],
  ])('refuses %s as a broken run', (_name, body) => {
    expect(() => parseReplayReply(body)).toThrow(WatchError);
    // `toThrow` has checked only the class, so a second call catches the error to read its reason.
    try {
      parseReplayReply(body);
    } catch (err) {
      expect((err as WatchError).reason).toBe('broken');
    }
  });
});

describe('a packed journal read back', () => {
  it('is the journal that was packed', async () => {
    expect(await unpackJournal(await packJournal(journal))).toEqual(journal);
  });

  // Success becomes a word too, so a journal wrongly let through fails the comparison.
  const refusal = async (text: string): Promise<string> => {
    try {
      await unpackJournal(text);
      return 'accepted';
    } catch (err) {
      return err instanceof JournalError ? err.code : `other: ${String(err)}`;
    }
  };

  // Twelve bytes hold the ten-byte gzip header and barely any data.
  it.each([
    ['text that is not base64', '%%%'],
    ['bytes that are not gzip', btoa('MVJ not gzipped')],
    ['a gzip cut short', gzipSync(encodeJournal(journal)).subarray(0, 12).toString('base64')],
  ])('refuses %s', async (_name, text) => {
    expect(await refusal(text)).toBe('bad-magic');
  });

  it('reads no further than a journal may be long (a small gzip of a great many bytes)', async () => {
    const bomb = gzipSync(new Uint8Array(MAX_JOURNAL_BYTES * 4)).toString('base64');
    expect(bomb.length).toBeLessThan(20_000);
    expect(await refusal(bomb)).toBe('too-large');
  });

  it('refuses gzip of what is not a journal by the reader\'s own reasons', async () => {
    expect(await refusal(gzipSync(Buffer.from('hello')).toString('base64'))).toBe('bad-magic');
    // Cut before compression, so the gzip is whole and the journal's own reader finds the missing
    // end.
    expect(await refusal(gzipSync(encodeJournal(journal).subarray(0, 20)).toString('base64'))).toBe('truncated');
  });
});
