// The stage pictures a player has revealed: a row is written when a verified report clears its stage
// (settleReport), so the gallery follows the player from device to device.
import type { StoreContext } from './context';

/** The stages whose pictures the player has revealed, lowest first. */
export async function readGallery(ctx: StoreContext, playerId: string): Promise<number[]> {
  const rows = await ctx.db.selectFrom('player_gallery').select('stage').where('player_id', '=', playerId).orderBy('stage').execute();
  return rows.map((r) => r.stage);
}
