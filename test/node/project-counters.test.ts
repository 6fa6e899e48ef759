// @vitest-environment happy-dom
// The sketch tools' counters in project files: a document of two extrusions
// and a placed text saved, loaded into a fresh window and carried on with one
// more of each keeps part names, object ids and text ids unique; an older
// file without the counters continues after the highest ids and names it holds.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/core/state.ts';
import { clearGeometry } from '../../src/core/parts.ts';
import { XFH } from '../../src/select/history.ts';
import { MKS } from '../../src/sketch/state.ts';
import { mkAdd } from '../../src/sketch/draw.ts';
import { mkProfsFromEnts } from '../../src/sketch/profiles.ts';
import { mkBuild } from '../../src/sketch/features.ts';
import { FONT } from '../../src/sketch/font.ts';
import { TXT, txtPlace, txtProfiles } from '../../src/sketch/text.ts';
import { PJ_KEEP, installProject, pjCollect, pjLoad } from '../../src/shell/project.ts';
import { kernelPane } from './mkhelp.ts';
import { reset } from './snaphelp.ts';

// the text's regions use the 2D offset kernel, read here from its package
vi.mock('../../src/core/engines.ts', async (orig) => (await import('./manifold.ts')).fromPackage(await orig<object>()));

const TTF = join(process.cwd(), 'node_modules/@expo-google-fonts/noto-sans-kr/700Bold/NotoSansKR_700Bold.ttf');
const val = (id: string, v: string): void => void ((document.getElementById(id) as HTMLInputElement).value = v);

/** A rectangle drawn as one object and extruded 5 high as a new solid; the new part's name. */
async function block(x: number): Promise<string> {
  const q: [number, number][] = [[x, 0], [x + 10, 0], [x + 10, 10], [x, 10]];
  const ids = mkAdd(q.map((a, k) => ({ t: 'line' as const, a, b: q[(k + 1) % 4] })), true);
  MKS.tool = 'ext';
  MKS.mode = 'new';
  MKS.profs = mkProfsFromEnts(ids);
  val('mk_h', '5');
  for (const id of ['mk_sz', 'mk_h2', 'mk_dr']) val(id, '');
  const n = S.parts.length;
  expect(await mkBuild('', false)).toBe(true);
  expect(S.parts.length).toBe(n + 1);
  return S.parts[n].name;
}

/** Places "O" at x; the new group id. */
async function text(x: number): Promise<string> {
  const before = new Set(ids('gid'));
  await txtPlace([x, 30, 0]);
  const got = ids('gid').filter((g) => !before.has(g));
  expect(new Set(got).size).toBe(1);
  return got[0];
}

/** Every object or group id in the drawing. */
function ids(key: 'oid' | 'gid'): string[] {
  return (S.drawing?.sk ?? []).flatMap((e) => (typeof e[key] === 'string' ? [e[key] as string] : []));
}

/** The window as a fresh start leaves it: no document, counters and placed texts as at start. */
function fresh(): void {
  clearGeometry();
  XFH.length = 0;
  MKS.n = 0;
  MKS.pn = {};
  TXT.groups.clear();
  PJ_KEEP.txt = null;
}

/** The smallest x of a placed text's outlines. */
const left = (gid: string): number => Math.min(...txtProfiles(gid)!.flatMap((p) => p.outer.pts.map((q) => q[0])));

beforeAll(async () => {
  FONT.bytes = async () => {
    const b = await readFile(TTF);
    return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
  };
  document.body.insertAdjacentHTML('beforeend', '<div id="gfx"></div>');
  await kernelPane();
  installProject();
  document.body.insertAdjacentHTML('beforeend', '<input id="mk_txt" value="O"><input id="mk_txtH" value="5">');
}, 60000);
beforeEach(() => {
  reset();
  fresh();
  MKS.pl = 'xy';
  MKS.z = 0;
  val('mk_txt', 'O');
  val('mk_txtH', '5');
});

describe('sketch counters through a project file', () => {
  /** Two extrusions and a text, saved; the record as read back from its text. */
  async function saved(): Promise<{ rec: Record<string, unknown>; oids: string[]; gid: string }> {
    expect(await block(0)).toBe('솔리드 1');
    expect(await block(20)).toBe('솔리드 2');
    const gid = await text(0);
    const rec = JSON.parse(JSON.stringify(await pjCollect())) as Record<string, unknown>;
    return { rec, oids: ids('oid'), gid };
  }

  it('writes the counters, reads them back, and the next extrusion, lines and text are new', async () => {
    const { rec, oids, gid } = await saved();
    expect(rec.mk).toEqual({ n: MKS.n, pn: { 솔리드: 2 } });
    const n = MKS.n;
    fresh();
    await pjLoad(rec);
    expect([MKS.n, MKS.pn]).toEqual([n, { 솔리드: 2 }]);
    expect(await block(40)).toBe('솔리드 3');
    const added = ids('oid').filter((o) => !oids.includes(o));
    expect(added.length).toBeGreaterThan(0);
    expect(new Set(ids('oid').filter((o) => o.startsWith('m') && !o.includes('.'))).size).toBe(3);
    const gid2 = await text(60);
    expect(gid2).not.toBe(gid);
    // the saved text keeps its own outlines: the cut tool picks it where it was placed
    expect(left(gid)).toBeLessThan(10);
    expect(left(gid2)).toBeGreaterThan(50);
  });

  it.each([
    ['without the counters', (r: Record<string, unknown>) => void delete r.mk],
    ['with counters behind its content', (r: Record<string, unknown>) => void (r.mk = { n: 1, pn: { 솔리드: 1 } })],
    ['with counters too large to count on', (r: Record<string, unknown>) => void (r.mk = { n: 1e300, pn: { 솔리드: -5 } })],
  ])('an older file %s continues after the highest id and name it holds', async (_, age) => {
    const { rec, oids, gid } = await saved();
    age(rec);
    fresh();
    await pjLoad(rec);
    const top = Math.max(...[...oids, gid].map((o) => Number(/\d+/.exec(o)![0])));
    expect(MKS.n).toBe(top);
    expect(await block(40)).toBe('솔리드 3');
    const gid2 = await text(60);
    expect([...oids, gid]).not.toContain(gid2);
    expect(ids('oid').filter((o) => !oids.includes(o)).every((o) => Number(/\d+/.exec(o)![0]) > top)).toBe(true);
    expect(left(gid)).toBeLessThan(10);
  });
});
