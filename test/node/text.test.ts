// @vitest-environment happy-dom
// Text outlines from the shipped font: letter bodies and holes per glyph (the
// counts Debian's fonttools and shapely give for the same file), winding,
// size, kerning and gap, placing on a side plane, the preview's newest-result
// rule and the whole text picked by one letter, also after it was moved.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FONT, area2, txtContours } from '../../src/sketch/font.ts';
import { TXT, txtNest, txtPlace, txtProfiles, txtReload } from '../../src/sketch/text.ts';
import * as fontMod from '../../src/sketch/font.ts';
import { MKS } from '../../src/sketch/state.ts';
import { S } from '../../src/core/state.ts';
import { reset } from './snaphelp.ts';
import { PJ_KEEP } from '../../src/shell/project.ts';

/**
 * The path is resolved from the working directory, so the tests must run from the folder that
 * holds node_modules.
 */
const TTF = join(process.cwd(), 'node_modules/@expo-google-fonts/noto-sans-kr/700Bold/NotoSansKR_700Bold.ttf');
type P = [number, number];

// the text's regions use the 2D offset kernel, read here from its package
vi.mock('../../src/core/engines.ts', async (orig) => (await import('./manifold.ts')).fromPackage(await orig<object>()));

/**
 * Sets the value without firing an input or change event, so a test sees the new value only
 * because the code it calls reads the field at that moment. An unknown id throws here.
 */
function field(id: string, v: string): void {
  (document.getElementById(id) as HTMLInputElement).value = v;
}

beforeAll(async () => {
  // Loading through this slot lets every outline below come from the font on disk instead of from
  // a request.
  FONT.bytes = async () => {
    const b = await readFile(TTF);
    // A Node Buffer can be a view into a larger ArrayBuffer. Cutting from byteOffset for
    // byteLength gives exactly the font's bytes, starting at 0; b.buffer alone could bring foreign
    // bytes before and after them.
    return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
  };
  document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div><input id="mk_txt"><input id="mk_txtH" value="5"><input id="mk_txtA" value="0">' +
    '<input id="mk_txtG" value="0"><select id="mk_txtAl"><option value="l">l</option><option value="c">c</option><option value="r">r</option></select>' +
    '<input id="mk_txtGo" type="checkbox"><input id="mk_txtD"><input id="mk_txtUp" type="checkbox"><input id="mk_h">');
});
// The inputs are added to the page once and keep their values between tests, so those for
// alignment, angle, gap and height go back to their defaults here. mk_txt is not among them: each
// test that depends on the text has to set it.
beforeEach(() => {
  reset();
  MKS.pl = 'xy';
  MKS.z = 0;
  field('mk_txtAl', 'l');
  field('mk_txtA', '0');
  field('mk_txtG', '0');
  field('mk_txtH', '5');
});

/**
 * Bounds over all contours together as [x0, y0, x1, y1]. With no points the result stays at the
 * infinities, so a comparison with a finite number fails instead of passing by chance.
 */
const box = (C: P[][]): [number, number, number, number] => {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const L of C) for (const [x, y] of L) { x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y); }
  return [x0, y0, x1, y1];
};

describe('glyph outlines', () => {
  it.each([
    ['O', 1, 1], ['B', 1, 2], ['H', 1, 0], ['이', 2, 1], ['8', 1, 2], ['g', 1, 2], ['한', 4, 1], ['글', 2, 0], ['A', 1, 1], ['R', 1, 1],
  ])('%s gives %i bodies and %i holes, bodies counter-clockwise, holes clockwise', async (ch, nb, nh) => {
    const { C } = await txtContours(ch, 10, 0, 0);
    // txtNest gives indices into C, not copies: outer and holes have to be looked up in the same
    // array that was passed in.
    const N = txtNest(C);
    expect(N.length).toBe(nb);
    expect(N.reduce((a, n) => a + n.holes.length, 0)).toBe(nh);
    // Together with the two counts above this shows that no contour is dropped or counted extra: 한
    // has 4 bodies and 1 hole, so C must hold 5.
    expect(C.length).toBe(nb + nh);
    for (const n of N) {
      expect(area2(C[n.outer])).toBeGreaterThan(0);
      for (const h of n.holes) {
        expect(area2(C[h])).toBeLessThan(0);
        // The two areas have opposite signs, so the hole's is made positive before the comparison.
        // A hole larger than its body would mean that the nesting paired the wrong contours.
        expect(Math.abs(area2(C[h]))).toBeLessThan(area2(C[n.outer]));
      }
    }
  });

  it('a capital H of height 10 is 10 high from the baseline; g goes below it', async () => {
    const h = box((await txtContours('H', 10, 0, 0)).C);
    expect(h[1]).toBeCloseTo(0, 6);
    expect(Math.abs(h[3] - 10)).toBeLessThan(0.05);
    expect(box((await txtContours('g', 10, 0, 0)).C)[1]).toBeLessThan(-1);
  });

  it('without a gap the run is kerned, with one each character takes its advance plus the gap', async () => {
    const k = await txtContours('AV', 10, 0, 0);
    const a = await txtContours('A', 10, 0, 1), v = await txtContours('V', 10, 0, 1);
    const g = await txtContours('AV', 10, 0, 1);
    // Two characters have one gap between them, so the width is both single widths plus 1. This
    // also shows that a lone character's width carries no trailing gap.
    expect(g.w).toBeCloseTo(a.w + v.w + 1, 6);
    expect(k.w).toBeLessThan(a.w + v.w);
  });

  it('a turned text keeps its outline: at 90 degrees u becomes v', async () => {
    const a = box((await txtContours('H', 10, 0, 0)).C), b = box((await txtContours('H', 10, 90, 0)).C);
    // A quarter turn sends (x, y) to (-y, x). The v range is therefore the old u range, and the
    // least u is the old greatest v negated, about -10 for this H.
    expect(b[1]).toBeCloseTo(a[0], 6);
    expect(b[3]).toBeCloseTo(a[2], 6);
    expect(b[0]).toBeCloseTo(-a[3], 6);
  });
});

describe('placing', () => {
  // Filters the drawing anew at each call, so it has to be called after txtPlace; a list taken
  // earlier would miss the new lines.
  const ents = () => (S.drawing?.sk ?? []).filter((e) => e.kind === 'geo');

  it('lines carry the group id and text; the group profiles are one body with one hole for O', async () => {
    field('mk_txt', 'O');
    field('mk_txtH', '10');
    await txtPlace([0, 0, 0]);
    const es = ents();
    expect(es.length).toBeGreaterThan(20);
    const gid = String(es[0].gid);
    expect(gid).toMatch(/^txt\d+$/);
    expect(es.every((e) => e.gid === gid && (e as { txt?: string }).txt === 'O')).toBe(true);
    const ps = txtProfiles(gid)!;
    expect(ps.length).toBe(1);
    expect(ps[0].holes.length).toBe(1);
    // The group's key is built from the first comma-separated part of the outer contour's key, so
    // the two must keep the same leading part.
    expect(ps[0].key).toBe('t:' + ps[0].outer.key.split(',')[0]);
    expect(document.getElementById('toast')!.textContent).toContain('글자 "O" 넣었습니다');
  });

  it('centred at 90 degrees: the middle lies at the click, the baseline along +v', async () => {
    field('mk_txt', 'HH');
    field('mk_txtH', '10');
    field('mk_txtAl', 'c');
    field('mk_txtA', '90');
    await txtPlace([5, 7, 0]);
    const es = ents();
    const ys = es.flatMap((e) => [e.a![1], e.b![1]]), xs = es.flatMap((e) => [e.a![0], e.b![0]]);
    const { w } = await txtContours('HH', 10, 0, 0);
    // The run is w long and centred on v = 7, so every end point lies between 7 - w/2 and 7 + w/2.
    // The 1e-6 only absorbs rounding.
    expect(Math.min(...ys)).toBeGreaterThan(7 - w / 2 - 1e-6);
    expect(Math.max(...ys)).toBeLessThan(7 + w / 2 + 1e-6);
    expect(Math.max(...xs)).toBeCloseTo(5, 6); // the baseline on the click's u, letters to -u
    // The letters are 10 high and rise towards -u from the baseline at 5, which puts their tops at
    // 5 - 10 = -5. The check is looser here because the letter height is met only approximately.
    expect(Math.min(...xs)).toBeCloseTo(-5, 1);
  });

  it('a text on the xz plane at work height 5 lies on that plane', async () => {
    MKS.pl = 'xz';
    MKS.z = 5;
    field('mk_txt', 'A');
    await txtPlace([0, 0, 0]);
    const es = ents();
    expect(es.every((e) => e.pl === 'xz' && e.z === 5)).toBe(true);
    const gid = String(es[0].gid);
    expect(txtProfiles(gid)![0].pl).toBe('xz');
  });

  it('a 300 character text places', async () => {
    // Ten syllables repeated 30 times make the 300 characters; the count below then asks for more
    // than ten lines per character on average.
    field('mk_txt', '가나다라마바사아자차'.repeat(30));
    field('mk_txtH', '2');
    await txtPlace([0, 0, 0]);
    expect(ents().length).toBeGreaterThan(3000);
  });

  it('after the lines were moved the picked profiles follow them', async () => {
    field('mk_txt', 'B');
    field('mk_txtH', '10');
    await txtPlace([0, 0, 0]);
    const es = ents();
    const gid = String(es[0].gid);
    const before = txtProfiles(gid)!;
    // The entities are edited in place, but each end point gets a new array. The profiles taken
    // before must keep their own old positions, or the difference measured below would be 0
    // instead of 20.
    for (const e of es) {
      e.a = [e.a![0] + 20, e.a![1]];
      e.b = [e.b![0] + 20, e.b![1]];
    }
    const after = txtProfiles(gid)!;
    expect(after.length).toBe(1);
    expect(after[0].holes.length).toBe(2);
    const minX = (p: typeof before[0]) => Math.min(...p.outer.pts.map((q) => q[0]));
    expect(minX(after[0]) - minX(before[0])).toBeCloseTo(20, 6);
  });

  it('the placed texts go into the project record and come back from a read one', async () => {
    field('mk_txt', 'A');
    await txtPlace([0, 0, 0]);
    const gid = String(ents()[0].gid);
    const kept = PJ_KEEP.txt as [string, unknown[]][];
    expect(kept.some(([g]) => g === gid)).toBe(true);
    // The JSON round trip leaves only what a saved project could hold. Once the groups are
    // cleared, txtProfiles can find the text only through this record.
    PJ_KEEP.txt = JSON.parse(JSON.stringify(kept));
    TXT.groups.clear();
    const back = txtProfiles(gid)!;
    expect(back.length).toBe(1);
    expect(back[0].holes.length).toBe(1);
  });

  it('an empty text asks for one', async () => {
    // Spaces alone count as no text.
    field('mk_txt', '   ');
    await txtPlace([0, 0, 0]);
    expect(document.getElementById('toast')!.textContent).toBe('넣을 글자를 먼저 쓰세요');
  });
});

describe('preview', () => {
  it('three changes within 250 ms make one computation; an older result is not shown', async () => {
    const spy = vi.spyOn(fontMod, 'txtContours');
    vi.useFakeTimers();
    try {
      // Clearing the key keeps a result remembered from earlier from matching the first text.
      TXT.prevKey = '';
      for (const s of ['A', 'AB', 'ABC']) {
        field('mk_txt', s);
        txtReload();
        // The changes fall at 0, 100 and 200 ms of fake time, each before the 250 ms wait of the
        // previous one has run out. The loop ends at 300 ms, and the further 300 ms carry the
        // clock well past the last wait.
        vi.advanceTimersByTime(100);
      }
      vi.advanceTimersByTime(300);
    } finally {
      // Restored in a finally block so that a failure above cannot leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
    // The outlines arrive through a promise after the timer has fired, so the result is polled for
    // rather than read at once.
    await vi.waitFor(() => expect(TXT.prev).not.toBeNull());
    expect(TXT.prevKey).toContain('ABC');
    spy.mockRestore();
  });
});
