// @vitest-environment happy-dom
// The AI pane and its conversation against the stand-in relay: pictures,
// the composed message with its op list, consent, keys in the request box,
// stopping, failures that leave the conversation as it was, starting anew.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { installKeyOwners } from '../../src/core/input.ts';
import { AI, AI_OK_KEY } from '../../src/ai/state.ts';
import { AI_RULES, aiRules } from '../../src/ai/rules.ts';
import { MSG_PANE, aiAddFiles, aiGo, aiNew, aiOpen, aiPane, aiShown } from '../../src/ai/pane.ts';
import { aiReset, bodyOf, startStandin, type standin } from './ai-standin.ts';
import { modelKernel } from './mkhelp.ts';

let sv: standin;
/**
 * Elements are looked up on every call and not kept, since one test removes the pane and builds it
 * again.
 */
const $ = (id: string) => document.getElementById(id)!;
const box = () => $('aiReq') as HTMLTextAreaElement;
const logTexts = () => [...$('aiLog').children].map((e) => e.textContent);
const said = () => $('toast').textContent;
/**
 * The three bytes are no real picture. Only the name and the type count here, because decoding is
 * replaced in beforeAll.
 */
const pic = (n: string, type = 'image/png') => new File([new Uint8Array([1, 2, 3])], n, { type });
const end = (t = '네') => ({ json: { content: [{ type: 'text', text: t }], stop_reason: 'end_turn' } });
/**
 * The stop reason tool_use makes the client run the build and send a second request, so a test
 * that queues this reply must queue another one after it.
 */
const buildReply = (ops: unknown[]) => ({
  json: { content: [{ type: 'tool_use', id: 't', name: 'build_part', input: { name: '블록', ops } }], stop_reason: 'tool_use' },
});
/**
 * k counts requests from 0, and a build takes two of them. The request must end in a message with
 * a text block; one that carries only tool results has none, and the lookup would throw.
 */
const lastText = (k: number): string => {
  const m = bodyOf(sv, k).messages as { content: { type: string; text?: string }[] }[];
  return m[m.length - 1].content.find((b) => b.type === 'text')!.text!;
};
const images = (k: number) => (bodyOf(sv, k).messages as { content: { type: string }[] }[]).at(-1)!.content.filter((b) => b.type === 'image');
const ask = async (text: string): Promise<void> => {
  box().value = text;
  await aiGo();
};

beforeAll(async () => {
  installKeyOwners();
  await modelKernel();
  sv = await startStandin();
  // The bridge must be in place before aiPane runs, because the floating button is only created
  // when aiCred exists.
  (globalThis as Record<string, unknown>).brevon = { aiCred: async () => ({ key: 'k', pc: 'p' }) };
  aiPane();
  // pictures are decoded and drawn by the browser: here a stand-in of both
  vi.stubGlobal('createImageBitmap', async (f: File) => {
    // The file name decides the outcome: names starting with "bad" fail to decode, and the others
    // count as 4000 × 3000 whatever their bytes.
    if (f.name.startsWith('bad')) throw new Error('not a picture');
    return { width: 4000, height: 3000, close() {} };
  });
  HTMLCanvasElement.prototype.getContext = (() => ({ drawImage() {} })) as never;
  // A plain function is needed here, as an arrow function would not get the canvas as this. The
  // bytes written carry the canvas size modulo 256, which lets a test read back the size the
  // picture was drawn at.
  HTMLCanvasElement.prototype.toBlob = function (cb: BlobCallback) {
    cb(new Blob([new Uint8Array([0xff, 0xd8, this.width % 256, this.height % 256])], { type: 'image/jpeg' }));
  };
});
afterAll(async () => {
  await sv.close();
  vi.unstubAllGlobals();
  delete (globalThis as Record<string, unknown>).brevon;
});
beforeEach(() => {
  aiReset(sv);
  // Consent is stored in advance, so that requests go out without the question. The consent test
  // overwrites this value itself.
  localStorage.setItem(AI_OK_KEY, '1');
  aiNew();
});

describe('the pane', () => {
  it('opens from the floating button, which exists only with the bridge and outside side windows', () => {
    expect($('aiBtn').textContent).toBe('✨ AI 모델링');
    expect($('aiBtn').title).toBe('사진·도면과 설명으로 솔리드 만들기');
    $('aiBtn').click();
    expect(aiShown()).toBe(true);
    $('aiClose').click();
    expect(aiShown()).toBe(false);
    aiOpen();
    expect(aiShown()).toBe(true);
    // Both elements are removed first so that each call starts from a page without them. The
    // result is the pair pane present, button present.
    const rebuild = (bridge: unknown, pane?: string) => {
      document.getElementById('aiPane')?.remove();
      document.getElementById('aiBtn')?.remove();
      (globalThis as Record<string, unknown>).brevon = bridge;
      (globalThis as Record<string, unknown>).__PANE__ = pane;
      aiPane();
      return [!!document.getElementById('aiPane'), !!document.getElementById('aiBtn')];
    };
    try {
      expect(rebuild(undefined)).toEqual([true, false]);
      expect(rebuild({ save: async () => null })).toEqual([true, false]);
      expect(rebuild({ aiCred: async () => ({}) }, '2')).toEqual([false, false]);
      // This case has to come last: it puts back the pane, the button and a working bridge, which
      // the tests after this one use.
      expect(rebuild({ aiCred: async () => ({ key: 'k', pc: 'p' }) })).toEqual([true, true]);
    } finally {
      // Left in place, the marker would make later aiPane calls behave as in a side window, where
      // neither the pane nor the button is made.
      delete (globalThis as Record<string, unknown>).__PANE__;
    }
  });

  it('keeps five of six pictures, sends the first four of them, and marks the note with 4', async () => {
    // The pictures come in by separate calls, so the limit applies to the list as a whole. The
    // sixth pushes out the oldest, p1.
    for (let i = 1; i <= 6; i++) aiAddFiles([pic('p' + i + '.png')]);
    expect(AI.imgs.map((f) => f.name)).toEqual(['p2.png', 'p3.png', 'p4.png', 'p5.png', 'p6.png']);
    expect($('aiThumbs').children).toHaveLength(5);
    sv.queue.push(end());
    await ask('이 모양');
    expect(lastText(0)).toBe('이 모양\n\n(사진 4장 첨부)');
    const im = images(0) as unknown as { source: { media_type: string; data: string } }[];
    expect(im).toHaveLength(4);
    // drawn at the scaled size, as JPEG
    expect(im[0].source.media_type).toBe('image/jpeg');
    // A 4000 × 3000 picture is scaled to 1265 × 949, so the last two bytes are 241 and 181, after
    // the two that open a JPEG.
    expect([...atob(im[0].source.data)].map((c) => c.charCodeAt(0))).toEqual([0xff, 0xd8, 1265 % 256, 949 % 256]);
    // a badge removes its picture; pictures stay for later requests
    ($('aiThumbs').children[0].querySelector('button') as HTMLButtonElement).click();
    expect(AI.imgs.map((f) => f.name)).toEqual(['p3.png', 'p4.png', 'p5.png', 'p6.png']);
  });

  it('leaves out a picture that cannot be read, with a status line', async () => {
    aiAddFiles([pic('a.png'), pic('bad.png'), pic('c.png')]);
    sv.queue.push(end());
    await ask('세 장');
    // Two pictures go out while the note still says three: the note counts what was attached, and
    // reading happens separately.
    expect(images(0)).toHaveLength(2);
    expect(lastText(0)).toBe('세 장\n\n(사진 3장 첨부)');
    expect(logTexts()).toContain('사진 한 장을 읽지 못했습니다');
  });

  it('sends pictures without text as "첨부한 사진처럼 만들어 주세요." and logs "(사진만)"', async () => {
    aiAddFiles([pic('a.jpg', 'image/jpeg')]);
    sv.queue.push(end());
    await aiGo();
    // The stock sentence goes into the request only. The log shows the short mark instead, so the
    // user does not see words they never typed.
    expect(lastText(0)).toBe('첨부한 사진처럼 만들어 주세요.\n\n(사진 1장 첨부)');
    expect(logTexts()[0]).toBe('(사진만)');
  });

  it('attaches no PDF or text file, from the picker list or a drop', () => {
    aiAddFiles([pic('d.pdf', 'application/pdf'), pic('t.txt', 'text/plain')]);
    expect(AI.imgs).toEqual([]);
    const drop = new Event('drop', { bubbles: true, cancelable: true }) as DragEvent;
    // dataTransfer is defined by hand on a plain event. The PDF and the picture arrive in one
    // drop, which shows that files are filtered one by one and the drop is not refused as a whole.
    Object.defineProperty(drop, 'dataTransfer', { value: { files: [pic('d.pdf', 'application/pdf'), pic('x.png')], types: ['Files'] } });
    let reached = false;
    // This listener sits on the body, above the drop zone. It would hear the bubbling event unless
    // the pane stops it, and then the same files would be handled twice.
    const gfxDrop = () => (reached = true);
    document.body.addEventListener('drop', gfxDrop);
    $('aiDrop').dispatchEvent(drop);
    document.body.removeEventListener('drop', gfxDrop);
    expect(AI.imgs.map((f) => f.name)).toEqual(['x.png']);
    expect(reached).toBe(false);
  });

  it('takes pasted pictures instead of text', () => {
    const ev = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
    Object.defineProperty(ev, 'clipboardData', { value: { files: [pic('c.png')] } });
    box().dispatchEvent(ev);
    // Preventing the default keeps the browser from also inserting the clipboard's text into the
    // box.
    expect(ev.defaultPrevented).toBe(true);
    expect(AI.imgs.map((f) => f.name)).toEqual(['c.png']);
  });

  it('toasts for an empty request and sends nothing', async () => {
    // Spaces alone count as empty, and the check comes before anything is logged or sent.
    await ask('   ');
    expect(said()).toBe(MSG_PANE.empty);
    expect(sv.got).toHaveLength(0);
    expect(logTexts()).toEqual([]);
  });
});

describe('the conversation', () => {
  const ops = [{ op: 'box', size: [60, 40, 8] }, { op: 'hole', at: [0, 0], d: 5 }];

  it('builds, shows the status, and carries the op list in the next request until the part is gone or the start is new', async () => {
    // One request takes both replies: the build call first, then the closing answer once the
    // result was sent back. The next request is therefore number 2.
    sv.queue.push(buildReply(ops), end('만들었어요'));
    await ask('가로 60, 세로 40, 두께 8 블록, 가운데 M5 관통');
    expect(S.parts.map((p) => p.name)).toEqual(['블록']);
    expect($('aiStat').textContent).toBe('이어서 고치기 (1번 만듦)');
    // Only the user's text and the final answer become turns; the tool call and its result are not
    // kept in the conversation.
    expect(AI.turns.map((t) => t.role)).toEqual(['user', 'assistant']);
    sv.queue.push(end());
    await ask('두께 10');
    expect(lastText(2)).toBe('두께 10' + MSG_PANE.opsHead + JSON.stringify(ops) + MSG_PANE.opsTail);
    // the part deleted: no block
    S.parts.length = 0;
    // Emptying S.parts leaves AI.part and AI.ops set, so the missing block shows that the list is
    // only sent for a part that is still there.
    sv.queue.push(end());
    await ask('다시');
    expect(lastText(3)).toBe('다시');
    // started anew: no block, the part stays
    S.parts.push(AI.part!);
    // The part was put back before this call. Otherwise the block would be missing because the
    // part is gone, and the test would say nothing about starting anew.
    aiNew();
    expect(said()).toBe(MSG_PANE.anew);
    expect(logTexts()).toEqual([]);
    expect(S.parts).toHaveLength(1);
    sv.queue.push(end());
    await ask('새 부품');
    expect(lastText(4)).toBe('새 부품');
    expect(bodyOf(sv, 4).messages).toHaveLength(1);
  });

  it('cuts a long op list at 12000 characters and still closes the block', async () => {
    // members the runner does not read are kept as received too
    sv.queue.push(buildReply([{ op: 'box', size: [20, 20, 5], note: '가'.repeat(13000) }, { op: 'hole', d: 2 }]), end());
    await ask('긴 목록');
    expect(JSON.stringify(AI.ops).length).toBeGreaterThan(12000);
    sv.queue.push(end());
    await ask('더');
    // The cut falls at a character count and may split the JSON anywhere. The closing text is
    // added after the cut, so it is never lost, and AI.ops itself keeps its full length.
    expect(lastText(2)).toBe('더' + MSG_PANE.opsHead + JSON.stringify(AI.ops).slice(0, 12000) + MSG_PANE.opsTail);
  });

  it('leaves ten kept turns as they were after a failed request', async () => {
    AI.turns = Array.from({ length: 10 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: 't' + i }) as const);
    // A deep copy is taken, because a request that changed the turns in place would change a
    // shared reference too and go unnoticed.
    const before = structuredClone(AI.turns);
    sv.queue.push({ json: { error: true, message: '한도를 넘었습니다' }, status: 429 });
    await ask('하나 더');
    expect(AI.turns).toEqual(before);
    expect(logTexts()).toEqual(['하나 더', 'AI가 사진과 요청을 보는 중… (30초~2분)', '한도를 넘었습니다']);
    expect(AI.busy).toBe(false);
  });

  it('keeps the eleventh turn out after a success: ten kept, then the answer', async () => {
    AI.turns = Array.from({ length: 11 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: 't' + i }) as const);
    sv.queue.push(end('a'.repeat(5000)));
    await ask('끝');
    // Eleven turns and the new request make twelve. The last ten of those are kept, and the answer
    // is added as the eleventh.
    expect(AI.turns).toHaveLength(11);
    expect(AI.turns.at(-2)!.content).toBe('끝');
    expect(AI.turns.at(-1)!.content).toHaveLength(4000);
  });

  it('shows an answer holding markup as text', async () => {
    sv.queue.push(end('<b>굵게</b>\n둘째 줄'));
    await ask('x');
    const a = $('aiLog').children[1] as HTMLElement;
    expect(a.textContent).toBe('<b>굵게</b>\n둘째 줄');
    // Had the answer been set as markup, the b tag would have become a child element. As plain
    // text it needs pre-wrap for its line break to show.
    expect(a.children).toHaveLength(0);
    expect(a.hasAttribute('data-notr')).toBe(true);
    expect(a.style.whiteSpace).toBe('pre-wrap');
    expect(($('aiLog').children[0] as HTMLElement).hasAttribute('data-notr')).toBe(true);
  });

  it('stops a slow request: "중지했습니다", the buttons back, the turns as before', async () => {
    sv.queue.push({ hold: true });
    box().value = '느린 요청';
    const p = aiGo();
    while (!sv.got.length) await new Promise((r) => setTimeout(r, 5));
    expect(AI.busy).toBe(true);
    expect(($('aiGo') as HTMLButtonElement).disabled).toBe(true);
    expect(($('aiNew') as HTMLButtonElement).disabled).toBe(true);
    expect($('aiStop').style.display).toBe('');
    $('aiStop').click();
    // aiGo resolves after a stop and does not reject, so the pane has handled the abort itself by
    // the time the buttons are checked.
    await p;
    await sv.heldClosed();
    expect(logTexts().at(-1)).toBe(MSG_PANE.stopped);
    expect(AI.turns).toEqual([]);
    expect(($('aiGo') as HTMLButtonElement).disabled).toBe(false);
    expect($('aiStop').style.display).toBe('none');
  });
});

describe('keys and consent', () => {
  const key = (init: KeyboardEventInit) => box().dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));

  it('sends with Ctrl+Enter or Cmd+Enter, nothing while busy, and no key reaches the window-wide listeners', async () => {
    const seen: string[] = [];
    const late = (e: KeyboardEvent) => seen.push(e.key);
    // A capture listener on window comes before all those on inner elements. It can only stay
    // silent if one registered earlier on window ends the event there, so this one must be added
    // after installKeyOwners.
    window.addEventListener('keydown', late, true);
    try {
      sv.queue.push(end());
      box().value = '하나';
      key({ key: 'Enter', ctrlKey: true });
      await vi.waitFor(() => expect(AI.turns).toHaveLength(2));
      // The held reply keeps the pane busy, so the keys that follow meet a request that is still
      // running.
      sv.queue.push({ hold: true });
      box().value = '둘';
      key({ key: 'Enter', metaKey: true });
      await vi.waitFor(() => expect(sv.got).toHaveLength(2));
      box().value = '셋';
      key({ key: 'Enter', ctrlKey: true });
      key({ key: 's', ctrlKey: true });
      key({ key: 'c', ctrlKey: true });
      key({ key: 'Escape' });
      await new Promise((r) => setTimeout(r, 50));
      expect(sv.got).toHaveLength(2);
      expect(box().value).toBe('셋');
      expect(seen).toEqual([]);
      // The held request is ended and waited out here, or it would still be running when the next
      // test starts.
      AI.ctl!.abort();
      await vi.waitFor(() => expect(AI.busy).toBe(false));
    } finally {
      window.removeEventListener('keydown', late, true);
    }
  });

  it('asks before the first send unless "1" is stored, and a refusal sends and logs nothing', async () => {
    const answers: boolean[] = [];
    const asked: string[] = [];
    vi.stubGlobal('confirm', (q: string) => {
      asked.push(q);
      // With no answer queued the stub refuses, so an unexpected question cannot pass as consent.
      return answers.shift() ?? false;
    });
    try {
      // Any stored value other than "1" counts as no consent, even one that looks like agreement.
      localStorage.setItem(AI_OK_KEY, 'yes');
      answers.push(false);
      await ask('요청');
      expect(asked).toEqual([MSG_PANE.consent('Anthropic Claude')]);
      expect(sv.got).toHaveLength(0);
      expect(logTexts()).toEqual([]);
      expect(localStorage.getItem(AI_OK_KEY)).toBe('yes');
      answers.push(true);
      sv.queue.push(end(), end());
      await ask('요청');
      expect(localStorage.getItem(AI_OK_KEY)).toBe('1');
      await ask('또');
      // The refused request and the accepted one each asked once. The third found "1" stored and
      // went out without a question, which makes two questions and two requests.
      expect(asked).toHaveLength(2);
      expect(sv.got).toHaveLength(2);
    } finally {
      vi.stubGlobal('confirm', undefined);
    }
  });

  it('asks for the answer in the screen language', () => {
    expect(aiRules()).toBe(AI_RULES);
    expect(AI_RULES).toContain('- 마지막에 한국어로 짧게');
    for (const [code, L] of [['en', 'English'], ['vi', 'Vietnamese'], ['zh', 'Simplified Chinese'], ['ja', 'Japanese']]) {
      SVC.lang = () => code;
      const r = aiRules();
      expect(r).toContain('- 마지막에 ' + L + '로 짧게 (반드시 ' + L + ')');
      expect(r).not.toContain('한국어로 짧게');
    }
    // Korean is set again, as the language slot is shared and later rules would otherwise stay in
    // Japanese.
    SVC.lang = () => 'ko';
    expect(aiRules()).toBe(AI_RULES);
  });
});
