// Opening Parasolid text (X_T) files in the built workbench: a dropped file is converted to STEP,
// read in the import worker and drawn in the file's colours; the same file opens again from the
// mesh cache under the converter's revision; damaged and binary files end in a message and
// leave the window as it was.
import { describe, expect, inject, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { open, useBrowser } from './browser.ts';
import { drawnPixels, drop, fixture, openHere, toastText, waitToast } from './drop.ts';
import { XtModel, addBox } from '../fixtures/xt/xt-build.ts';

const browser = useBrowser();

const fx = (name: string) => fixture('xt/' + name);
const latin1 = (text: string) => Array.from(text, (c) => c.charCodeAt(0) & 255);

const VIEWER_OPENED = '모델을 열었습니다 · 측정 탭에서 치수를 잴 수 있습니다';
const REFUSED = '열지 못했습니다: ';

/** What the window holds: parts with their colours and sheet flags, the source model, the name. */
function held(page: Page) {
  return page.evaluate(() => {
    const wb = (globalThis as any).__wb;
    return {
      parts: wb.S.parts.map((p: any) => ({ hex: p.color.getHexString(), sheet: !!p.sheet })),
      srcKey: wb.APP.src?.key ?? null,
      srcHead: wb.APP.src ? new TextDecoder().decode(wb.APP.src.bytes.slice(0, 13)) : null,
      docName: document.getElementById('docName')!.textContent,
    };
  });
}

/** Drops a file (or, with `here`, opens it in this window itself) and waits until the message line changes to a text that passes the test. */
async function dropAndWait(page: Page, name: string, bytes: number[], want: string | RegExp, here = false): Promise<string> {
  await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
  await (here ? openHere : drop)(page, name, bytes);
  return waitToast(page, want, 60000);
}

describe('opening X_T files', () => {
  it('LONGBAR_sw98.x_t is drawn in its colours, reopens from the cache, and hostile files leave it in place', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    const before = await drawnPixels(page);
    expect(await dropAndWait(page, 'LONGBAR_sw98.x_t', fx('LONGBAR_sw98.x_t'), '모델을')).toBe(VIEWER_OPENED);
    const h = await held(page);
    expect(h.docName).toBe('LONGBAR_sw98.x_t');
    // four solid bodies, each in the file's grey (192, 192, 192)
    expect(h.parts).toEqual(Array(4).fill({ hex: 'c0c0c0', sheet: false }));
    // the source model is the converted STEP text, under the X_T cache key with the converter's revision
    expect(h.srcKey).toMatch(/:xt3$/);
    expect(h.srcHead).toBe('ISO-10303-21;');
    expect(await drawnPixels(page)).toBeGreaterThan(before + 2000);

    await page.waitForTimeout(1000); // the cache is written 400 ms after the open
    expect(await dropAndWait(page, 'LONGBAR_sw98.x_t', fx('LONGBAR_sw98.x_t'), '모델을', true)).toBe('모델을 열었습니다 (빠른 열기) · 측정 탭에서 치수를 잴 수 있습니다');
    expect((await held(page)).parts).toHaveLength(4);
    expect((await held(page)).srcKey).toBe(h.srcKey);

    // damaged, binary and faceless files: one message each, the model stays
    const text = readFileSync(new URL('../fixtures/xt/LONGBAR_sw98.x_t', import.meta.url), 'latin1');
    const hostile: [string, number[], string][] = [
      ['cut.x_t', latin1(text.slice(0, text.length >> 1)), '이 X_T 파일의 구조를 아직 읽지 못합니다. STEP으로 저장해서 열어 보시거나, 파일을 판매처에 보내 주세요.'],
      ['garbage.x_t', latin1('T51 : x SCH_1_13006 0 ' + '9'.repeat(4000)), '이 X_T 파일의 구조를 아직 읽지 못합니다. STEP으로 저장해서 열어 보시거나, 파일을 판매처에 보내 주세요.'],
      ['bin.x_t', latin1('PS\0\0\0\x01binary'), 'X_B(바이너리)는 아직 열 수 없습니다. X_T(텍스트)로 저장해 주세요.'],
      ['part.x_b', fx('LONGBAR_sw98.x_t'), 'X_B(바이너리)는 아직 열 수 없습니다. X_T(텍스트)로 저장해 주세요.'],
      ['empty.xmt_txt', [], '이 X_T 파일의 구조를 아직 읽지 못합니다. STEP으로 저장해서 열어 보시거나, 파일을 판매처에 보내 주세요.'],
    ];
    for (const [name, bytes, why] of hostile) {
      expect(await dropAndWait(page, name, bytes, REFUSED, true)).toBe(REFUSED + why);
      const now = await held(page);
      expect(now.parts).toHaveLength(4);
      expect(now.docName).toBe('LONGBAR_sw98.x_t');
      expect(now.srcKey).toBe(h.srcKey);
    }
    expect(errors).toEqual([]);
    await page.close();
  });

  it('Ansys_logo_2D.x_t opens as three sheets in its colour; faces the converter left out are told', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    expect(await dropAndWait(page, 'Ansys_logo_2D.x_t', fx('Ansys_logo_2D.x_t'), '모델을')).toBe(VIEWER_OPENED);
    const h = await held(page);
    // (141, 183, 202)
    expect(h.parts).toEqual(Array(3).fill({ hex: '8db7ca', sheet: true }));

    // a box whose one face has no surface: five faces are drawn and the message says one was lost
    const m = new XtModel();
    addBox(m, { noSurface: [2] });
    expect(await dropAndWait(page, 'holed.x_t', latin1(m.text()), '모델을', true)).toBe('모델을 열었습니다 · 변환하지 못한 면 1개 · 측정 탭에서 치수를 잴 수 있습니다');
    expect((await held(page)).parts).toHaveLength(1);
    expect(await toastText(page)).toContain('변환하지 못한 면 1개');
    expect(errors).toEqual([]);
    await page.close();
  });
});
