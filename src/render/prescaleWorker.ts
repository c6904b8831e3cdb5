// Scales a stage picture for the background on a thread of its own. The browser scales an image bitmap
// on the thread that asked for it: asked by the page, that is a long task on a slow phone.
import type { ScaleAsk, ScaleReply } from './prescale';

addEventListener('message', (e: MessageEvent<ScaleAsk>) => void scale(e.data));

async function scale(a: ScaleAsk): Promise<void> {
  try {
    // the page has just fetched it: the browser's cache answers
    const blob = await (await fetch(a.src, { cache: 'force-cache' })).blob();
    const bitmap = await createImageBitmap(blob, a.sx, a.sy, a.sw, a.sh, { resizeWidth: a.w, resizeHeight: a.h, resizeQuality: 'high' });
    const reply: ScaleReply = { id: a.id, bitmap };
    postMessage(reply, { transfer: [bitmap] });
  } catch {
    const reply: ScaleReply = { id: a.id, bitmap: null };
    postMessage(reply);
  }
}
