// The house rules of the source tree: areas import only lower areas, and no
// file reaches itself again through its imports (type imports included).
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const SRC = resolve(__dirname, '../../src');
/** Areas from the floor up; an area may import its own files and those of the areas before it. */
const FLOORS = ['core', 'shell', 'select', 'sheet', 'inspect', 'model', 'sketch', 'cam', 'ncsim', 'ai', 'i18n'];

/**
 * Walks the directory depth first and returns full paths, since join keeps the given dir in front.
 * The import graph is keyed by these paths.
 */
function files(dir: string): string[] {
  const out: string[] = [];
  for (const n of readdirSync(dir)) {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) out.push(...files(p));
    else if (n.endsWith('.ts')) out.push(p);
  }
  return out;
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const out: string[] = [];
  // Takes single-quoted relative paths only. The part before "from" may span lines, so a wrapped
  // import list still matches; an import() call inside code does not.
  for (const m of text.matchAll(/^\s*(?:import|export)\s[^'"]*?from\s+'(\.[^']+)'|^\s*import\s+'(\.[^']+)'/gm)) {
    const spec = m[1] ?? m[2];
    if (!spec.endsWith('.ts')) continue;
    out.push(resolve(dirname(file), spec));
  }
  return out;
}

/**
 * The first path segment under src: core/input.ts gives "core", and a file directly in src gives
 * its name without .ts.
 */
const area = (f: string): string => relative(SRC, f).split('/')[0].replace(/\.ts$/, '');

describe('source tree', () => {
  const all = files(SRC);
  const graph = new Map(all.map((f) => [f, importsOf(f)]));

  it('has no import circle', () => {
    // An import pattern that matched nothing would leave an empty graph, and both rules would then
    // pass unchecked.
    expect([...graph.values()].flat().length).toBeGreaterThan(100);
    // 1 marks a file on the current path, 2 a file whose imports are all walked. Meeting a 1 again
    // is a circle; meeting a 2 is just a shared import.
    const state = new Map<string, 1 | 2>();
    const circles: string[] = [];
    const walk = (f: string, path: string[]): void => {
      if (state.get(f) === 2) return;
      if (state.get(f) === 1) {
        // Cuts the lead-in off: path a, b, c meeting b again is reported as b → c → b.
        circles.push([...path.slice(path.indexOf(f)), f].map((x) => relative(SRC, x)).join(' → '));
        return;
      }
      state.set(f, 1);
      for (const g of graph.get(f) ?? []) walk(g, [...path, f]);
      state.set(f, 2);
    };
    for (const f of all) walk(f, []);
    expect(circles).toEqual([]);
  });

  it('lets an area import only lower areas', () => {
    const wrong: string[] = [];
    for (const [f, deps] of graph) {
      const a = area(f);
      const fa = FLOORS.indexOf(a);
      if (fa < 0) continue;
      for (const d of deps) {
        const b = area(d);
        const fb = FLOORS.indexOf(b);
        // Imports within one area have equal indices and pass, as do targets outside the list.
        if (fb < 0 || fb <= fa) continue;
        wrong.push(relative(SRC, f) + ' → ' + relative(SRC, d));
      }
    }
    expect(wrong).toEqual([]);
  });
});
