// Small pieces shared by the readers that run a WebAssembly engine.

/** True under Node (tests, tools), where an engine loads its wasm from its own package. */
export const IN_NODE = typeof process !== 'undefined' && !!process.versions?.node && (process as { type?: string }).type !== 'renderer';

/** Deletes each engine object given; none, an object without `delete`, and one already freed are passed over. */
export function del(...objs: unknown[]): void {
  for (const o of objs) {
    try {
      (o as { delete?: () => void } | null)?.delete?.();
    } catch {
      /* already freed */
    }
  }
}
