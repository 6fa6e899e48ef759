// Drawings and NC programs in the built workbench: a real DXF dropped on the
// view opens as the drawing from the top and is drawn, F8 hides and shows it,
// and an NC program dropped in the machining edition reports its lines.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open, useBrowser } from './browser.ts';
import { drawnPixels, drop, fixture, toastText, waitToast } from './drop.ts';

const browser = useBrowser();

const r12 = fixture('dxf/ezdxf_ASCII_R12.dxf');
const gcode = fixture('nc/program_3_compact.gcode');

/**
 * The callback is sent to the page as source text, so it sees its argument `w` but no variable of
 * this test; its result must survive serialization on the way back.
 */
const wb = <T>(page: Page, f: (w: any) => T): Promise<T> =>
  page.evaluate(`(${f.toString()})(globalThis.__wb)`) as Promise<T>;

/**
 * Waits for the entities first, then for the part of the message both editions share; the endings
 * differ, so each test checks the full text itself.
 */
async function openDrawing(page: Page): Promise<void> {
  await drop(page, 'ezdxf R12.dxf', r12);
  await page.waitForFunction(() => ((globalThis as any).__wb.S.drawing?.sk.length ?? 0) > 0, null, { timeout: 30000 });
  await waitToast(page, '도면을 열었습니다');
}

describe('a DXF file dropped on the view', () => {
  it('opens as the drawing seen from the top, is drawn, and F8 hides and shows it (viewer edition)', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    // Pixels already drawn before the drop are the baseline for the counts below.
    const empty = await drawnPixels(page);
    await openDrawing(page);
    expect(await toastText(page)).toBe('도면을 열었습니다 · 측정 탭에서 치수를 잴 수 있습니다');
    expect(await page.$eval('#docName', (e) => e.textContent)).toBe('ezdxf R12.dxf');
    expect(await wb(page, (w) => [w.S.view, w.S.parts.length, w.APP.src])).toEqual(['top', 0, null]);
    const shown = await drawnPixels(page);
    expect(shown).toBeGreaterThan(empty + 500);

    await page.keyboard.press('F8');
    expect(await waitToast(page, '도면 선 숨기기')).toBe('도면 선 숨기기');
    const hidden = await drawnPixels(page);
    // Up to a tenth of the drawing's own pixels may remain: with 1000 empty and 3000 shown, the
    // hidden count must be under 1200.
    expect(hidden).toBeLessThan(empty + (shown - empty) / 10);

    await page.keyboard.press('F8');
    expect(await waitToast(page, '도면 선 보이기')).toBe('도면 선 보이기');
    // An exact match is possible because the camera and canvas size stay the same between the two
    // counts.
    expect(await drawnPixels(page)).toBe(shown);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens with the machining message and keeps the earlier drawing when a later file is refused', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await openDrawing(page);
    expect(await toastText(page)).toBe('도면을 열었습니다 · 툴패스를 고르고 선을 클릭해 체인을 만드세요');
    const shown = await drawnPixels(page);
    const ents = await wb(page, (w) => w.S.drawing.sk.length);
    // An ENTITIES section with nothing in it, so the file parses as DXF groups but gives no lines.
    await drop(page, 'empty.dxf', Array.from(Buffer.from('  0\nSECTION\n  2\nENTITIES\n  0\nENDSEC\n  0\nEOF\n')));
    expect(await waitToast(page, '열지 못했습니다')).toBe('열지 못했습니다: 도면에서 선을 찾지 못했습니다.');
    expect(await wb(page, (w) => [w.S.drawing?.sk.length, w.APP.docName])).toEqual([ents, 'ezdxf R12.dxf']);
    expect(await drawnPixels(page)).toBe(shown);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('an NC program dropped on the view', () => {
  it('reports its number of lines in the machining edition', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await drop(page, 'program_3.gcode', gcode);
    // A final line break counts as one more, empty line: "a\nb\n" gives 3.
    const lines = Buffer.from(gcode).toString('utf8').split(/\r?\n/).length;
    // This short prefix also matches the refusal message, so a failed read shows its text in the
    // next check instead of timing out.
    const msg = await waitToast(page, 'NC를');
    expect(msg).toMatch(new RegExp('^NC를 불러왔습니다 · ' + lines + '줄 · 백플롯으로 확인하세요( · 경고: .+)?$'));
    expect(await wb(page, (w) => [w.APP.extNC?.name, w.S.parts.length])).toEqual(['program_3.gcode', 0]);
    // random bytes named .nc are not taken for a program; the one read stays
    let seed = 17;
    // A fixed seed gives the same bytes on each run, starting with 17 * 48271 = 820607, whose
    // remainder by 256 is 127. The products stay below 2^53, so the arithmetic is exact.
    const junk = Array.from({ length: 2000 }, () => (seed = (seed * 48271) % 2147483647) % 256);
    await drop(page, 'junk.nc', junk);
    // The longer prefix matters here, as "NC를" alone could match the earlier success message.
    expect(await waitToast(page, 'NC를 읽지 못했습니다')).toMatch(/^NC를 읽지 못했습니다: NC 프로그램 글이 아닙니다 · /);
    expect(await wb(page, (w) => w.APP.extNC?.name)).toBe('program_3.gcode');
    expect(errors).toEqual([]);
    await page.close();
  });
});
