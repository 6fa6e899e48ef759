// The 2D offset kernel (Manifold), loaded on first use behind one shared promise.
import type { ManifoldToplevel } from 'manifold-3d';

/** The loaded offset kernel, once it is there. */
export let KERNEL: ManifoldToplevel | null = null;
let kernelP: Promise<ManifoldToplevel> | null = null;

/** Loads the offset kernel once; a failed load is logged and forgotten. */
export function loadKernel(): Promise<ManifoldToplevel> {
  if (kernelP) return kernelP;
  kernelP = (async () => {
    const [{ default: Module }, wasm] = await Promise.all([import('manifold-3d'), kernelWasmUrl()]);
    const m = await Module(wasm ? { locateFile: () => wasm } : undefined);
    m.setup();
    KERNEL = m;
    return m;
  })();
  kernelP.catch((e) => {
    console.error('offset kernel failed to load:', e);
    kernelP = null;
  });
  return kernelP;
}

/** Where the kernel's compiled core lies: beside the page in a build, in node_modules under Node. */
async function kernelWasmUrl(): Promise<string | null> {
  if (typeof window === 'undefined') return null;
  return (await import('manifold-3d/manifold.wasm?url')).default;
}

