// The 2D offset kernel for node tests: the page's loader asks the bundler for
// the kernel's file; here it is read from its package. Used in a mock factory:
//   vi.mock('../../src/core/engines.ts', async (orig) => (await import('./manifold.ts')).fromPackage(await orig()));
let p: Promise<unknown> | null = null;

/** The engines module with its 2D kernel loaded from the package, once. */
export function fromPackage<T extends object>(engines: T): T & { loadKernel: () => Promise<unknown> } {
  return {
    ...engines,
    loadKernel: () => (p ??= import('manifold-3d').then(async ({ default: Module }) => {
      const m = await Module();
      m.setup();
      return m;
    })),
  };
}
