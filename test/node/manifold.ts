// The engines module as the toolpath tests mock it: the page's loader asks the
// bundler for the 2D offset kernel's file; under the page stand-in the kernel
// is read from its package, once.
let kernel: Promise<unknown> | null = null;

export const enginesWithManifold = (): { KERNEL: null; loadKernel: () => Promise<unknown> } => ({
  KERNEL: null,
  loadKernel: () => (kernel ??= import('manifold-3d').then(async ({ default: Module }) => {
    const m = await Module();
    m.setup();
    return m;
  })),
});
