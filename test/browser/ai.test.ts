// The AI modelling assistant in the built workbench, with a desktop bridge
// offering the AI credential (an init script) and the stand-in relay: the
// button opens the pane, a request builds the part, a second request rebuilds
// the same part, undo brings the first back, a picture drawn in the page
// arrives scaled as JPEG, and without the bridge there is no button.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open, useBrowser } from './browser.ts';
import { bodyOf, startStandin, type standin } from '../node/ai-standin.ts';

/**
 * useBrowser registers the hooks that start and close one browser for these tests and hands back a
 * getter. The getter throws until beforeAll has run, so browser() is called inside the tests and
 * not here.
 */
const browser = useBrowser();
let sv: standin;
beforeAll(async () => {
  sv = await startStandin(120000);
});
afterAll(async () => {
  await sv.close();
});

/**
 * An init script runs before the page's own scripts, so the bridge and the stored settings are
 * there when the workbench starts. The function runs in the page and cannot see `sv`, which is why
 * the address goes in as an argument.
 */
const withBridge = async (page: Page): Promise<void> => {
  await page.addInitScript((url: string) => {
    (globalThis as any).brevon = { aiCred: async () => ({ key: 'test-key', pc: 'test-pc' }) };
    localStorage.setItem('tarvo_ai_server', url);
    localStorage.setItem('tarvo_ai_ok', '1');
  }, sv.url);
};

const text = (t: string) => ({ type: 'text', text: t });
/**
 * A reply that asks for a tool ends with 'tool_use', so the conversation goes on and takes another
 * reply from the queue. Each build below therefore queues this one and a closing 'end_turn' after
 * it.
 */
const build = (ops: unknown[]) => ({
  json: { content: [text('만들게요.'), { type: 'tool_use', id: 'toolu_1', name: 'build_part', input: { name: '블록', ops } }], stop_reason: 'tool_use', used: 3, limit: 100 },
});

/** The width and height in a JPEG's first frame header. */
function jpegSize(b: Buffer): [number, number] {
  expect([b[0], b[1]]).toEqual([0xff, 0xd8]);
  let i = 2;
  // The reads below reach as far as byte i + 8, so the bound keeps them inside the buffer.
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) throw new Error('not a JPEG marker');
    const m = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    // Markers C0 to CF open a frame header, except C4, C8 and CC. After the marker and the length
    // come one byte of precision, the height at i + 5 and the width at i + 7, so the two are read
    // in reverse to return width first.
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
    // The length counts its own two bytes but not the marker's two: a segment at 2 with length 16
    // is followed by the next marker at 20.
    i += 2 + len;
  }
  throw new Error('no frame header');
}

interface paneState {
  parts: { name: string; shown: boolean; tris: number }[];
  stat: string | null;
  log: (string | null)[];
  busy: boolean;
}

const state = (page: Page): Promise<paneState> =>
  page.evaluate((): paneState => {
    const wb = (globalThis as any).__wb;
    // Only plain data can come back from the page, so each mesh is reduced to values here. `tris`
    // is the length of the geometry's index, three entries to a triangle, and 0 where there is no
    // index.
    return {
      parts: wb.S.parts.map((p: any) => ({ name: p.name, shown: !!p.mesh.parent && p.mesh.visible, tris: p.mesh.geometry.getIndex()?.count ?? 0 })),
      stat: document.getElementById('aiStat')!.textContent,
      log: [...document.getElementById('aiLog')!.children].map((e) => e.textContent),
      busy: wb.AI.AI.busy,
    };
  });

describe('the AI assistant', () => {
  it('builds a described part, rebuilds it on a second request, and undo brings the first back', async () => {
    // Request bodies are read by index further down, so requests left from another test would
    // shift them.
    sv.queue.length = 0;
    sv.got.length = 0;
    const { page, errors } = await open(browser(), inject('urlMachining'), undefined, withBridge);
    expect(await page.locator('#aiBtn').textContent()).toBe('✨ AI 모델링');
    await page.click('#aiBtn');
    await page.waitForSelector('#aiPane', { state: 'visible' });
    sv.queue.push(build([{ op: 'box', size: [60, 40, 8] }, { op: 'hole', at: [0, 0], d: 5 }]), { json: { content: [text('60 × 40 × 8 블록, 가운데 Ø5 관통입니다.')], stop_reason: 'end_turn' } });
    await page.fill('#aiReq', '가로 60, 세로 40, 두께 8 블록, 가운데 M5 관통');
    await page.click('#aiGo');
    // The part can appear while the closing reply is still due, so the wait also asks that the
    // assistant is no longer busy; the log checked below holds the text of both replies.
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 1 && !(globalThis as any).__wb.AI.AI.busy, null, { timeout: 60000 });
    let s = await state(page);
    expect(s.parts).toEqual([{ name: '블록', shown: true, tris: expect.any(Number) }]);
    expect(s.parts[0].tris).toBeGreaterThan(0);
    expect(s.stat).toBe('이어서 고치기 (1번 만듦)');
    expect(s.log).toContain('만들게요.\n\n60 × 40 × 8 블록, 가운데 Ø5 관통입니다.');
    expect(s.log).toContain('만듦: 60 × 40 × 8 mm');
    expect(bodyOf(sv, 0).key).toBe('test-key');
    // a change: the same part rebuilt from the corrected full list
    sv.queue.push(build([{ op: 'box', size: [60, 40, 10] }]), { json: { content: [text('두께 10으로 고쳤습니다.')], stop_reason: 'end_turn' } });
    await page.fill('#aiReq', '두께 10, 구멍 없이');
    await page.keyboard.press('Control+Enter');
    // The part count stays 1 through a rebuild, so the number of builds tells that the second one
    // is done.
    await page.waitForFunction(() => (globalThis as any).__wb.AI.AI.builds === 2 && !(globalThis as any).__wb.AI.AI.busy, null, { timeout: 60000 });
    // The first request used bodies 0 and 1, one for each queued reply, so body 2 opens the
    // second. The current list of operations travels in the last block of its last message.
    expect(String((bodyOf(sv, 2).messages as any[]).at(-1).content.at(-1).text)).toContain('[지금 화면의 AI 부품 ops]');
    s = await state(page);
    expect(s.parts.map((p) => p.name)).toEqual(['블록']);
    expect(s.stat).toBe('이어서 고치기 (2번 만듦)');
    // The part is looked up anew on each call, since a rebuild or an undo may put another mesh in
    // its place.
    const height = () => page.evaluate(() => {
      const g = (globalThis as any).__wb.S.parts[0].mesh.geometry;
      g.computeBoundingBox();
      return Math.round(g.boundingBox.max.z - g.boundingBox.min.z);
    });
    expect(await height()).toBe(10);
    await page.evaluate(() => (globalThis as any).__wb.SVC.undoXform());
    expect(await height()).toBe(8);
    // keys typed in the request box stay there: Ctrl+S saves no project from it, elsewhere it does
    let saves = 0;
    page.on('download', () => saves++);
    await page.focus('#aiReq');
    await page.keyboard.press('Control+s');
    await page.keyboard.type('7');
    // A download that should not happen can only be waited out, so this gives it time to show
    // before the count is checked.
    await page.waitForTimeout(400);
    expect(saves).toBe(0);
    // The box holds just the 7, so the earlier request was cleared from it on sending.
    expect(await page.inputValue('#aiReq')).toBe('7');
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.keyboard.press('Control+s');
    await page.waitForTimeout(1500);
    expect(saves).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('sends a 4000 × 3000 picture drawn in the page as a JPEG of 1265 × 949', async () => {
    sv.queue.length = 0;
    sv.got.length = 0;
    const { page, errors } = await open(browser(), inject('urlMachining'), undefined, withBridge);
    // One reply without a tool call ends the conversation, so exactly one request is expected.
    sv.queue.push({ json: { content: [text('사진을 봤습니다.')], stop_reason: 'end_turn' } });
    await page.evaluate(async () => {
      const cv = document.createElement('canvas');
      cv.width = 4000;
      cv.height = 3000;
      const g = cv.getContext('2d')!;
      g.fillStyle = '#c33';
      g.fillRect(0, 0, 4000, 3000);
      g.fillStyle = '#fff';
      g.fillRect(1000, 1000, 2000, 1000);
      const blob = await new Promise<Blob>((res) => cv.toBlob((b) => res(b!), 'image/png'));
      const wb = (globalThis as any).__wb;
      wb.AI.aiOpen();
      wb.AI.aiAddFiles([new File([blob], 'part.png', { type: 'image/png' })]);
      // Waiting for the whole run here lets the checks below read the recorded request at once.
      await wb.AI.aiGo();
    });
    expect(sv.got).toHaveLength(1);
    const msg = (bodyOf(sv, 0).messages as any[]).at(-1);
    const img = msg.content[0];
    expect(img.type).toBe('image');
    expect(img.source.media_type).toBe('image/jpeg');
    // Both sides shrink by the same factor of about 0.316: 4000 becomes 1265 and 3000 becomes 949.
    expect(jpegSize(Buffer.from(img.source.data, 'base64'))).toEqual([1265, 949]);
    // Nothing was typed, so the text is the default request followed by the count of pictures.
    expect(msg.content[1]).toEqual(text('첨부한 사진처럼 만들어 주세요.\n\n(사진 1장 첨부)'));
    expect(await page.locator('#aiThumbs img').count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('has no button without the bridge', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    // The button is absent from the document rather than hidden, while the pane's element is there
    // in either case.
    expect(await page.locator('#aiBtn').count()).toBe(0);
    expect(await page.locator('#aiPane').count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });
});
