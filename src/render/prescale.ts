// The page's side of the picture scaler (./prescaleWorker.ts): one worker, made on first use. Where there is
// no worker, or it fails, the answer is none and the caller scales on the page's thread as before.

export interface ScaleAsk {
  id: number;
  src: string;
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  w: number;
  h: number;
}

export interface ScaleReply {
  id: number;
  bitmap: ImageBitmap | null;
}

let worker: Worker | null | undefined;
let nextId = 1;
const waiting = new Map<number, (bitmap: ImageBitmap | null) => void>();

function answerAll(): void {
  for (const done of waiting.values()) done(null);
  waiting.clear();
}

function scaler(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = typeof Worker === 'function' ? new Worker(new URL('./prescaleWorker.ts', import.meta.url), { type: 'module' }) : null;
  } catch {
    worker = null;
  }
  if (worker) {
    worker.onmessage = (e: MessageEvent<ScaleReply>) => {
      const done = waiting.get(e.data.id);
      waiting.delete(e.data.id);
      done?.(e.data.bitmap);
    };
    // a worker that cannot start (or breaks) is not asked again
    worker.onerror = () => {
      worker?.terminate();
      worker = null;
      answerAll();
    };
  }
  return worker;
}

/** The crop of the picture at `src`, scaled to w × h on the worker's thread; none where it cannot. */
export function scaleOffThread(src: string, crop: { sx: number; sy: number; sw: number; sh: number }, w: number, h: number): Promise<ImageBitmap | null> {
  const to = scaler();
  if (!to) return Promise.resolve(null);
  const id = nextId++;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    const ask: ScaleAsk = { id, src, ...crop, w, h };
    to.postMessage(ask);
  });
}
