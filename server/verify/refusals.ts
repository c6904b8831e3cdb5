import type { RefusalCode } from './types';

/**
 * The longest journal text a stage report may carry (base64 of gzip): hours of play at 144 Hz take far less.
 * Checked on the request thread, before anything is decoded.
 */
export const MAX_JOURNAL_TEXT = 1024 * 1024;

const MESSAGES: Record<RefusalCode, string> = {
  replay_mismatch: 'The replay of this game does not reach what the report claims',
  journal_invalid: 'The journal cannot be read',
  journal_too_large: 'The journal is larger than any game can make',
  replay_budget: 'The journal takes longer to replay than any game can',
  seed_mismatch: 'The journal was not played with this session\'s seed',
  continue_unverified: 'The game this one continues has no verified game over',
  daily_invalid: 'The journal is not a daily run as the service set it: stage 1 of the day\'s seed on the fixed zone',
};

export function refusalMessage(code: string): string {
  return (MESSAGES as Record<string, string>)[code] ?? 'The report was refused';
}
