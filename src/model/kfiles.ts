// The modelling kernel's compiled binary is served as two files beside the
// page (the first half and the second half), joined before use. The build
// step in vite.config.ts writes them under these names and the dev server
// answers them; the loader fetches them relative to the page.

/** The kernel package's version, part of the names so that a new binary is never taken from an old cache. */
export const KERNEL_VERSION = '1.1.0';

/** The two halves, relative to the page. */
export const KERNEL_HALVES: readonly [string, string] = [
  'kernel/occt-' + KERNEL_VERSION + '.1.bin',
  'kernel/occt-' + KERNEL_VERSION + '.2.bin',
];

/** Where the first half ends: half the binary's length, rounded down. */
export function halfCut(length: number): number {
  return Math.floor(length / 2);
}
