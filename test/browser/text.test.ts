// The text tool in the built viewer edition: an "O" placed on a 10 mm plate
// becomes lines of one text group; the cut tool picks the whole letter from one
// of its lines and "-1" Enter takes the letter's volume out of the plate.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open, useBrowser } from './browser.ts';
import { drawBlock, screen, typeLine as type } from './drop.ts';

const browser = useBrowser();

const text = (page: Page, sel: string): Promise<string> => page.$eval(sel, (e) => e.textContent ?? '');

/**
 * Clicks a model point as the current view shows it, so the view must be set beforehand. The
 * pointer arrives from a few pixels away and rests briefly, which gives the page a move event at
 * the target before the press. The second pause lets it handle the click before the caller reads
 * any result.
 */
async function clickAt(page: Page, p: [number, number, number]): Promise<void> {
  const [x, y] = await screen(page, p);
  await page.mouse.move(x - 3, y - 2);
  await page.mouse.move(x, y);
  await page.waitForTimeout(60);
  await page.mouse.down();
  await page.mouse.up();
  await page.waitForTimeout(60);
}

/**
 * Adds up the signed volumes of the tetrahedra between the origin and each triangle, over all
 * parts. Triangles facing the origin count against those facing away, so the sum is the enclosed
 * volume wherever the part lies, provided the mesh is closed and wound outwards.
 */
const volume = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const wb = (globalThis as any).__wb;
    let v = 0;
    for (const p of wb.S.parts) {
      const g = p.mesh.geometry;
      const pos = g.attributes.position.array;
      const idx = g.index ? g.index.array : null;
      const n = idx ? idx.length : pos.length / 3;
      // Gives the offset of a corner's x value. Corner 4 of a mesh without an index starts at 12;
      // with an index whose entry 4 is 2, it starts at 6.
      const at = (k: number) => (idx ? idx[k] : k) * 3;
      for (let t = 0; t < n; t += 3) {
        const a = at(t), b = at(t + 1), c = at(t + 2);
        // One sixth of a · (b × c): the corners (1,0,0), (0,1,0) and (0,0,1) give 1/6.
        v += (pos[a] * (pos[b + 1] * pos[c + 2] - pos[b + 2] * pos[c + 1]) - pos[a + 1] * (pos[b] * pos[c + 2] - pos[b + 2] * pos[c])
          + pos[a + 2] * (pos[b] * pos[c + 1] - pos[b + 1] * pos[c])) / 6;
      }
    }
    return v;
  });

describe('text', () => {
  it('places an O on a plate and engraves it 1 deep picked by one line', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await drawBlock(page, '-30,-30', '60,60', '10');
    const v0 = await volume(page);
    // 60 × 60 × 10 = 36000, and zero digits allow a difference below 0.5.
    expect(v0).toBeCloseTo(36000, 0);

    await page.click('#ribbon [data-cmd="mk:text"]');
    await page.fill('#mk_txt', 'O');
    await page.fill('#mk_txtH', '20');
    // Height 10 is the top face of the plate, so the letter lies on the surface it will be cut
    // into.
    await page.fill('#mk_z', '10');
    await page.$eval('#mk_z', (e) => e.dispatchEvent(new Event('input', { bubbles: true })));
    await page.$eval('#mk_z', (e) => e.dispatchEvent(new Event('change', { bubbles: true })));
    await page.evaluate(() => (globalThis as any).__wb.setView('top'));
    await page.waitForTimeout(100);
    await clickAt(page, [-5, -8, 10]);
    await page.waitForFunction(() => /넣었습니다/.test(document.getElementById('toast')?.textContent ?? ''), null, { timeout: 60000 });
    expect(await text(page, '#toast')).toBe('글자 "O" 넣었습니다 · 파려면 낮추기(컷)/올리려면 돌출에서 글자를 클릭 (글자 전체가 한 번에 잡힘)');
    const placed = await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      const es = wb.S.drawing.sk.filter((e: any) => e.kind === 'geo' && String(e.gid ?? '').startsWith('txt'));
      const gid = es[0].gid;
      const ps = wb.TXT.groups.get(gid);
      // Shoelace formula; the modulo joins the last point to the first, and the absolute value
      // makes the ring's direction irrelevant.
      const area = (P: number[][]) => Math.abs(P.reduce((s, p, i) => { const q = P[(i + 1) % P.length]; return s + p[0] * q[1] - q[0] * p[1]; }, 0) / 2);
      // Holes are taken off their outer ring: an outer area of 300 with a hole of 100 would leave
      // 200.
      const net = ps.reduce((s: number, p: any) => s + area(p.outer.pts) - p.holes.reduce((h: number, l: any) => h + area(l.pts), 0), 0);
      return { n: es.length, z: es[0].z, txt: es[0].txt, profs: ps.length, holes: ps[0].holes.length, net, at: es[0].a };
    });
    expect(placed.n).toBeGreaterThan(20);
    expect(placed).toMatchObject({ z: 10, txt: 'O', profs: 1, holes: 1 });

    await page.keyboard.press('Escape');
    await page.click('#ribbon [data-cmd="mk:cut"]');
    await page.evaluate(() => (globalThis as any).__wb.setView('top'));
    await page.waitForTimeout(100);
    // The start point of the group's first line is certain to lie on the letter, whatever shape
    // the font gives it.
    await clickAt(page, [placed.at[0], placed.at[1], 10]);
    expect(await text(page, '#toast')).toMatch(/^글자 전체 \(1개 윤곽\)/);
    // Emptied first so that the typed -1 is the whole value and does not join a depth already
    // there.
    await page.fill('#mk_h', '');
    await page.focus('#mk_h');
    await type(page, '-1');
    await page.waitForFunction(() => /완료/.test(document.getElementById('toast')?.textContent ?? ''), null, { timeout: 60000 });
    const v1 = await volume(page);
    // At depth 1 the removed volume equals the letter's net area in number, so the two compare
    // directly. For an area of 200, a removal strictly between 198 and 202 passes.
    expect(Math.abs(v0 - v1 - placed.net) / placed.net).toBeLessThan(0.01);
    expect(errors).toEqual([]);
  });
});
