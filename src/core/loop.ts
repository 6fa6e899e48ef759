// The one per-frame loop: each step runs guarded, the view is always rendered.
import { SVC } from './slots.ts';
import { FRAME, toolActive, toolOf } from './tools.ts';
import { keyLightFollow, pxSize, renderFrame } from './view.ts';

/** Pixel size at the last redraw of the chain arrows. */
export const LOOP = { lastPx: 0, frames: 0, first: 0 };

/** While chains are picked, their arrows keep their screen size: redrawn when the pixel size moved by 15 %. */
function chainArrows(): void {
  if (!toolActive('ch')) return;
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

/** The core's own frame steps. */
const CORE_STEPS: Record<string, (t: number) => void> = { keyLight: keyLightFollow, chains: chainArrows, render };

/** Steps that failed once (logged once, tried again every frame). */
const failed = new Set<string>();

/** Runs every step once, in the frame order; a failing step is logged once and the next step goes on. */
export function frameSteps(time: number): void {
  for (const name of FRAME) {
    const t = Object.hasOwn(CORE_STEPS, name) ? null : toolOf(name);
    const run = t ? (t.tick ? (x: number) => t.tick!(x) : null) : CORE_STEPS[name];
    if (!run) continue;
    try {
      run(time);
    } catch (err) {
      if (!failed.has(name)) {
        failed.add(name);
        console.error('frame step "' + name + '" failed:', err);
      }
    }
  }
}

/** The per-frame loop: the next frame is requested first. */
export function loop(time?: number): void {
  requestAnimationFrame(loop);
  frameSteps(time ?? performance.now());
}
