/*
 * Builds made-up browser traces and checks the per-frame figures read from them: frames shown,
 * frame rate, main-thread time and canvas hand-overs. One builder lays out the frames; each test
 * says which were presented and what ran on the main thread meanwhile.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error the bench is plain JavaScript
import { readTrace } from '../bench/frames.mjs';

const PID = 7;
const meta = [
  { ph: 'M', name: 'process_name', pid: PID, tid: 0, args: { name: 'Renderer' } },
  { ph: 'M', name: 'thread_name', pid: PID, tid: 1, args: { name: 'CrRendererMain' } },
  { ph: 'M', name: 'thread_name', pid: PID, tid: 2, args: { name: 'Compositor' } },
];
/**
 * Microseconds in one frame at 60 Hz: 1,000,000 / 60, rounded.
 */
const FRAME_US = 16_667;

/** A trace of `n` display frames: BeginFrame, a presented PipelineReporter per `presented` frame, main work. */
function trace(n: number, presented: (i: number) => boolean, work: (i: number) => object[]) {
  const events: object[] = [...meta];
  for (let i = 0; i < n; i++) {
    const ts = 1_000_000 + i * FRAME_US;
    events.push({ ph: 'I', name: 'BeginFrame', pid: PID, tid: 2, ts });
    if (presented(i)) {
      const report = { state: 'STATE_PRESENTED_ALL', frame_source: 1, frame_sequence: i };
      events.push({ ph: 'b', name: 'PipelineReporter', pid: PID, tid: 2, ts, args: { frame_reporter: report } });
      // a forked report of the same frame
      events.push({ ph: 'b', name: 'PipelineReporter', pid: PID, tid: 2, ts, args: { frame_reporter: { ...report, frame_type: 'FORKED', state: 'STATE_PRESENTED_PARTIAL' } } });
      events.push({ ph: 'I', name: 'DrawFrame', pid: PID, tid: 2, ts });
    } else {
      events.push({ ph: 'b', name: 'PipelineReporter', pid: PID, tid: 2, ts, args: { frame_reporter: { state: 'STATE_DROPPED', frame_source: 1, frame_sequence: i } } });
    }
    // An event's own ts is an offset from its frame's start: 500 in frame 2 becomes 1,033,334 +
    // 500 = 1,033,834. The computed ts stands last so that it replaces the offset.
    events.push(...work(i).map((e) => ({ pid: PID, tid: 1, ph: 'X', ...e, ts: ts + ((e as { ts?: number }).ts ?? 0) })));
  }
  return { traceEvents: events };
}

describe('reading a frame trace', () => {
  it('counts each presented frame once, forked reports and dropped frames aside, at the display\'s rate', () => {
    const r = readTrace(trace(61, (i) => i % 2 === 0, () => []));
    // 61 BeginFrames span 60 frame intervals; the last one lies at the window's end
    expect(r.frames).toBe(30);
    // Sixty intervals of 16,667 µs last 1.00002 s, so 30 counted frames come to almost exactly 30
    // per second.
    expect(r.fps).toBeCloseTo(30, 0);
  });

  it('takes main-thread time once where events nest, and thread time apart from wall time', () => {
    const r = readTrace(trace(61, () => true, () => [
      { name: 'RunTask', ts: 0, dur: 3000, tdur: 2000 },
      { name: 'FireAnimationFrame', ts: 500, dur: 1000, tdur: 900 },
    ]));
    // The 1000 µs callback lies inside the 3000 µs task, so wall time is 3 ms, not 4, and CPU time
    // 2 ms, not 2.9.
    expect(r.mainMsPerFrame).toBeCloseTo(3, 5);
    expect(r.mainCpuMsPerFrame).toBeCloseTo(2, 5);
  });

  it('counts the canvases handed over per frame', () => {
    const r = readTrace(trace(61, () => true, (i) => (i % 4 === 0
      ? [{ name: 'Canvas2DResourceProvider::ProduceCanvasResource', dur: 100 }, { name: 'Canvas2DResourceProvider::ProduceCanvasResource', dur: 100 }]
      : [{ name: 'Canvas2DResourceProvider::ProduceCanvasResource', dur: 100 }])));
    // Of frames 0 to 59, 15 are multiples of four and hand over a second canvas: 60 + 15 = 75.
    expect(r.canvasCopiesPerFrame).toBeCloseTo(75 / 60, 5);
  });
});
