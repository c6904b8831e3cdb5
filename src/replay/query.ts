// `?watch=<id>[&from=<period>]`: the page opens as a viewer of a stored run instead of the game. Read before
// anything else boots, so it stays tiny and in the page's first bundle.

export interface WatchRequest {
  /** the stored run's opaque id */
  id: string;
  /** the board it was chosen from, where leaving goes back to; null for the intro */
  from: string | null;
}

// ids and board names are plain tokens; anything else is not ours and falls back to the normal page
const TOKEN = /^[A-Za-z0-9_-]{1,128}$/;

export function watchRequest(search: string): WatchRequest | null {
  const q = new URLSearchParams(search);
  const id = q.get('watch');
  if (id === null || !TOKEN.test(id)) return null;
  const from = q.get('from');
  return { id, from: from !== null && TOKEN.test(from) ? from : null };
}

/** Where leaving a viewer goes: the page's start, or its leaderboard on the board the run came from. */
export function leaveAddress(from: string | null, debug = false): string {
  const q = new URLSearchParams();
  if (from !== null) q.set('board', from);
  if (debug) q.set('debug', '');
  const s = q.toString().replace(/=(&|$)/g, '$1');
  return s === '' ? './' : `./?${s}`;
}
