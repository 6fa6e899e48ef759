// The shared sample data beside the checkout (../shared/data), found from the
// main checkout or from a worktree one level further down.
import { existsSync } from 'node:fs';

/** The URL of a shared sample file, or null when it is not there. */
export function sharedFile(rel: string): URL | null {
  for (const up of ['../../../', '../../../../']) {
    const u = new URL(up + 'shared/data/' + rel, import.meta.url);
    if (existsSync(u)) return u;
  }
  return null;
}
