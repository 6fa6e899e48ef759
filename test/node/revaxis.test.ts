// @vitest-environment happy-dom
// The revolve axis: picked along a drawn line, refused on a point, by two
// snapped points, the status line for each axis in force, and the axis kept when the tool opens again.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MKS } from '../../src/sketch/state.ts';
import { mkRevPickClick, mkRevSync } from '../../src/sketch/revaxis.ts';
import { mkParams, mkRevAxis } from '../../src/sketch/features.ts';
import { runCmd } from '../../src/shell/dispatch.ts';
import { at, drawing } from './snaphelp.ts';
import { kernelPane, profReset } from './mkhelp.ts';

const info = (): string => document.getElementById('revInfo')!.textContent ?? '';
const toast = (): string => document.getElementById('toast')!.textContent ?? '';
const set = (id: string, v: string): void => void ((document.getElementById(id) as HTMLInputElement).value = v);

beforeAll(async () => {
  await kernelPane();
});
// The picked axis is kept when the tool opens again, so a test that needs a clean start must clear
// the axis, the line and both pick fields here.
beforeEach(() => {
  profReset('rev');
  MKS.rax = 'z';
  MKS.revLine = null;
  MKS.revPick = null;
  MKS.rev1 = null;
  for (const id of ['rev_px', 'rev_py', 'rev_pz']) set(id, '0');
});

describe('revolve axis', () => {
  it('a world axis through the typed point', () => {
    set('rev_px', '5');
    mkRevSync();
    expect(info()).toBe('Z축, (5, 0, 0)를 지남');
    // The line axis is chosen while revLine is still null, so the status asks for a pick instead
    // of naming an axis.
    MKS.rax = 'line';
    mkRevSync();
    expect(info()).toBe('"두 점 찍기"나 "선 클릭"으로 축을 정하세요');
  });

  it('a clicked line becomes the axis from its first point to its last', () => {
    drawing([{ t: 'line', a: [10, 0], b: [10, 20], z: 0 }]);
    MKS.revPick = 'line';
    mkRevSync();
    expect(info()).toBe('축으로 쓸 선이나 모델 모서리를 클릭하세요');
    // This click is 20 away from the drawn line. It is refused, but the pick stays active, so the
    // next click needs no new start.
    mkRevPickClick(at(30, 30));
    expect(toast()).toBe('축으로 쓸 선을 클릭하세요');
    mkRevPickClick(at(10, 5));
    expect(MKS.revPick).toBeNull();
    expect(MKS.rax).toBe('line');
    expect(info()).toBe('축 = 찍은 방향 (주황 점선)');
    const ax = mkRevAxis(mkParams());
    // The axis starts at the line's first end, not at the clicked (10, 5), and its direction is
    // scaled to length 1: (0, 20) becomes (0, 1).
    expect(ax.p).toEqual([10, 0, 0]);
    expect(ax.d).toEqual([0, 1, 0]);
  });

  it('two points: the same point twice is refused, then the axis runs first → second', () => {
    drawing([{ t: 'line', a: [0, 0], b: [10, 0], z: 0 }]);
    MKS.revPick = '2pt';
    mkRevPickClick(at(0, 0));
    expect(toast()).toBe('두 번째 점을 찍으세요 (첫 점 → 두 번째 점 방향이 축)');
    expect(info()).toBe('두 번째 점을 찍으세요');
    // The refused second click must keep the first point. The next click at (10, 0) then completes
    // the axis, with direction (10, 0) scaled to (1, 0).
    mkRevPickClick(at(0, 0));
    expect(toast()).toBe('첫 점과 다른 점을 찍으세요');
    mkRevPickClick(at(10, 0));
    expect(MKS.rax).toBe('line');
    expect(mkRevAxis(mkParams()).d).toEqual([1, 0, 0]);
  });

  it('keeps the axis when the tool is closed and opened again, dropping only a pending pick', async () => {
    const click = (label: string): void =>
      [...document.querySelectorAll<HTMLButtonElement>('#mkPane [data-rax]')].find((b) => b.textContent === label)!.click();
    // Switches to extrude and back, then waits one timer turn for work the commands may have left
    // pending.
    const reopen = async (): Promise<void> => {
      runCmd('mk:ext');
      runCmd('mk:rev');
      await new Promise((r) => setTimeout(r, 0));
    };
    drawing([{ t: 'line', a: [10, 0], b: [10, 20], z: 0 }]);
    runCmd('mk:rev');
    click('X');
    await reopen();
    expect(MKS.rax).toBe('x');
    expect(info()).toBe('X축, (0, 0, 0)를 지남');
    click('선 클릭');
    mkRevPickClick(at(10, 5));
    // a two-point pick left half done is forgotten on reopening; the picked line stays the axis
    click('두 점 찍기');
    mkRevPickClick(at(10, 0));
    // Shows that a first point really is pending, so the null after reopening means it was
    // dropped.
    expect(MKS.rev1).not.toBeNull();
    await reopen();
    expect([MKS.rax, MKS.revPick, MKS.rev1]).toEqual(['line', null, null]);
    expect(info()).toBe('축 = 찍은 방향 (주황 점선)');
    // The half-done pick had clicked (10, 0) as well, so the whole axis is compared: start and
    // direction must still be those of the picked line.
    expect(mkRevAxis(mkParams())).toEqual({ p: [10, 0, 0], d: [0, 1, 0] });
  });
});
