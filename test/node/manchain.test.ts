// @vitest-environment happy-dom
// Chaining by hand (Alt+click) in the exact top view: a T junction offers two
// ways, the last line clicked again steps back, a circle closes at once, a run
// in space is refused by the extrude tool and taken by the flat surface tool,
// and a run over 0.005 mm gaps closes with segments that meet exactly.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MKS } from '../../src/sketch/state.ts';
import { mkProfClick } from '../../src/sketch/profpick.ts';
import { mkManFinish } from '../../src/sketch/manchain.ts';
import type { profile } from '../../src/sketch/profiles.ts';
import type { drawingEntity } from '../../src/core/types.ts';
import { at, drawing } from './snaphelp.ts';
import { profReset } from './mkhelp.ts';

type E = Partial<drawingEntity>;
type P = [number, number];
/**
 * x is spread last, so a test can override z or add z2 for a sloping line, while a plain call
 * stays flat at height 0.
 */
const L = (a: P, b: P, x: E = {}): E => ({ t: 'line', a, b, z: 0, ...x });
const toast = (): string => document.getElementById('toast')!.textContent ?? '';
const info = (): string => document.getElementById('mkManInfo')!.textContent ?? '';
/**
 * Calls the click handler directly with a pointer made from drawing coordinates; altKey is what
 * turns the pick into a step of the manual chain.
 */
const alt = (x: number, y: number): void => mkProfClick({ ...at(x, y), altKey: true });
const profs = (): profile[] => MKS.profs as profile[];

beforeAll(() => {
  // toast() and info() assert that these elements exist, so they must be on the page before the
  // first click.
  document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div><input id="mk_h"><div id="mkManInfo"></div>');
});
// Puts the tool back to 'ext' as well, since one test below switches it to 'fill'.
beforeEach(() => profReset('ext'));

describe('manual chaining', () => {
  it('a T junction offers two ways; the last line again steps back; Enter ends open', () => {
    drawing([L([0, 0], [10, 0]), L([10, 0], [20, 0]), L([10, 0], [10, 10])]);
    alt(8, 0);
    expect(info()).toBe('선 1개 이어짐 · 갈림길 2갈래 → 갈 선 클릭 · 시작점으로 돌아오면 닫힘 · Enter = 열린 채로 끝');
    alt(10, 5);
    expect(info()).toContain('선 2개 이어짐 · 갈림길 0갈래');
    alt(10, 5);
    expect(info()).toContain('선 1개 이어짐 · 갈림길 2갈래');
    alt(15, 0);
    mkManFinish(false);
    expect(info()).toBe('');
    expect(profs().map((p) => [p.key, p.closed, p.kind])).toEqual([['m:0,1', false, 'chain']]);
    expect(toast()).toBe('열린 경로 · 선 2개 → 윤곽으로 골랐습니다 · 다른 경로도 계속 고를 수 있음');
    expect(MKS.mode).toBe('surf');
  });

  it('a circle closes at once', () => {
    drawing([{ t: 'circle', c: [0, 0], r: 5, z: 0 }]);
    alt(5, 0);
    expect(profs().map((p) => [p.key, p.closed])).toEqual([['m:0', true]]);
    expect(profs()[0].outer.segs[0].t).toBe('circle');
  });

  it('a run through two heights: refused by the extrude tool, taken by the flat surface tool', () => {
    // The ends agree in height at each corner, (0, 0, 0), (10, 0, 0) and (10, 10, 5), so the loop
    // closes in space without lying at one height.
    const ents = [L([0, 0], [10, 0]), L([10, 0], [10, 10], { z2: 5 }), L([10, 10], [0, 0], { z: 5, z2: 0 })];
    drawing(ents);
    alt(5, 0);
    expect(toast()).toBe('이 경로는 한 평면에 있지 않습니다 (3D 선) · 평면 서피스로만 면을 만들 수 있습니다');
    expect(profs().length).toBe(0);
    // Only the tool changes: the same click on the same drawing now succeeds, so the refusal must
    // leave nothing behind that blocks it.
    MKS.tool = 'fill';
    alt(5, 0);
    expect(profs().length).toBe(1);
    expect(profs()[0].kind).toBe('wire3d');
    expect(profs()[0].closed).toBe(true);
    expect(profs()[0].ids!.length).toBe(3);
  });

  it('a run over 0.005 mm gaps closes with segments meeting exactly', () => {
    // Three corners are 0.005 apart; the one at (0, 10) already meets exactly.
    drawing([L([0, 0], [10, 0]), L([10.005, 0], [10, 10]), L([10, 10.005], [0, 10]), L([0, 10], [0, 0.005])]);
    alt(5, 0);
    const p = profs()[0];
    expect(p.closed).toBe(true);
    const s = p.outer.segs;
    expect(s.length).toBe(4);
    for (let k = 0; k < 4; k++) {
      const a = s[k];
      // The modulo pairs segment 3 with segment 0, so the closing corner is checked too.
      const b = s[(k + 1) % 4];
      // toEqual allows no tolerance here: a remaining 0.005 gap would fail.
      if (a.t === 'line' && b.t === 'line') expect(a.b).toEqual(b.a);
    }
  });
});
