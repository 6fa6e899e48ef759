// The one per-frame loop: each step runs guarded, the view is always rendered.
import { SVC, TOOLS } from './slots.ts';
import { keyLightFollow, pxSize, renderFrame } from './view.ts';

/** Pixel size at the last redraw of the chain arrows. */
export const LOOP = { lastPx: 0, frames: 0, first: 0 };

function chainArrows(): void {
  if (!TOOLS.CH?.active) return;
  const p = pxSize();
  const base = LOOP.lastPx || 1;
  if (Math.abs(p - LOOP.lastPx) / base > 0.15) {
    LOOP.lastPx = p;
    SVC.drawChains?.();
  }
}

function render(): void {
  renderFrame();
  if (!LOOP.frames) LOOP.first = performance.now();
  LOOP.frames++;
}

/** The frame steps in their fixed order. */
export const FRAME: { name: string; run: (t: number) => void; failed?: boolean }[] = [
  { name: 'trace', run: () => SVC.trTick?.() },
  { name: 'keyLight', run: keyLightFollow },
  { name: 'backplot', run: (t) => SVC.bpTick?.(t) },
  { name: 'section', run: () => SVC.secTick?.() },
  { name: 'display', run: () => SVC.applyDisp?.() },
  { name: 'layers', run: () => SVC.layerVis?.() },
  { name: 'outlines', run: () => SVC.silTick?.() },
  { name: 'dimensions', run: () => SVC.anTick?.() },
  { name: 'chains', run: chainArrows },
  { name: 'render', run: render },
];

/** Runs every step once; a failing step is logged once and the next step goes on. */
export function frameSteps(time: number): void {
  for (let i = 0; i < FRAME.length; i++) {
    const s = FRAME[i];
    try {
      s.run(time);
    } catch (err) {
      if (!s.failed) {
        s.failed = true;
        console.error('frame step "' + s.name + '" failed:', err);
      }
    }
  }
}

/** The per-frame loop: the next frame is requested first. */
export function loop(time?: number): void {
  requestAnimationFrame(loop);
  frameSteps(time ?? performance.now());
}
