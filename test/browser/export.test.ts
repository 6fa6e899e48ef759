// The export dialog in the built workbench: each format chosen and saved
// leaves the page as one download named after the document, the STL of the
// size its triangles give, and the dialog opens again on the format saved last.
import { describe, expect, inject, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { open, useBrowser } from './browser.ts';
import { drop, fixture } from './drop.ts';

const browser = useBrowser();

/** Opens the dialog, chooses a format, presses "저장" and gives the download's name and bytes. */
async function exportWith(page: Page, fmt: string): Promise<{ name: string; bytes: Buffer; shown: string }> {
  await page.evaluate(() => (globalThis as any).__wb.SVC.runCmd('md:export'));
  await page.waitForSelector('#expDlg', { state: 'visible' });
  const shown = await page.$eval('#expFmt', (s) => (s as HTMLSelectElement).value);
  await page.selectOption('#expFmt', fmt);
  const dl = page.waitForEvent('download', { timeout: 90000 });
  await page.click('#expDlg button:text-is("저장")');
  const d = await dl;
  const path = await d.path();
  return { name: d.suggestedFilename(), bytes: readFileSync(path!), shown };
}

describe('the export dialog', () => {
  it('saves each format as a download and reopens on the format saved last', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await drop(page, 'cubes.step', fixture('step/cq_red_cube_blue_cylinder.step'));
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 2, null, { timeout: 60000 });
    const tris = await page.evaluate(() =>
      (globalThis as any).__wb.S.parts.reduce((n: number, p: any) => n + (p.mesh.geometry.getIndex()?.count ?? p.mesh.geometry.getAttribute('position').count) / 3, 0));
    const stl = await exportWith(page, 'stl');
    expect(stl.shown).toBe('step');
    expect(stl.name).toBe('cubes.stl');
    expect(stl.bytes.length).toBe(84 + 50 * tris);
    expect(stl.bytes.readUInt32LE(80)).toBe(tris);
    expect(await page.isVisible('#expDlg')).toBe(false);
    const dxf = await exportWith(page, 'dxf');
    expect(dxf.shown).toBe('stl');
    expect(dxf.name).toBe('cubes.dxf');
    expect(dxf.bytes.toString('latin1')).toMatch(/EDGES\r\n[\s\S]*EOF\r\n$/);
    const face = await exportWith(page, 'dxfface');
    expect(face.name).toBe('cubes_3d.dxf');
    expect(face.bytes.toString('latin1').split('\r\n').filter((l) => l === '3DFACE')).toHaveLength(tris);
    const step = await exportWith(page, 'step');
    expect(step.name).toBe('cubes.step');
    expect(step.bytes.toString('latin1')).toContain('AP242_MANAGED_MODEL_BASED_3D_ENGINEERING_MIM_LF');
    const stp = await exportWith(page, 'stp');
    expect(stp.name).toBe('cubes.stp');
    expect((stp.bytes.toString('latin1').match(/MANIFOLD_SOLID_BREP/g) ?? []).length).toBe(2);
    // the dialog opens on the format saved last
    await page.evaluate(() => (globalThis as any).__wb.SVC.runCmd('md:export'));
    expect(await page.$eval('#expFmt', (s) => (s as HTMLSelectElement).value)).toBe('stp');
    await page.click('#expDlg button:text-is("취소")');
    expect(await page.isVisible('#expDlg')).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});
