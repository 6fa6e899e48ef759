// The assistant's pane: pictures and a request go to the AI relay, the AI
// builds the part through its tool and its short answer is shown in the log;
// later requests carry the op list of the part on screen, so the AI can send
// a corrected full list. The pane opens only from its floating button, which
// exists only in window 1 when the desktop bridge offers the AI credential.
import { SVC } from '../core/slots.ts';
import { $, addStyle, readSetting, toast, writeSetting } from '../core/util.ts';
import { errText } from '../core/save.ts';
import { deskHas } from '../core/desk.ts';
import { ownKeys } from '../core/input.ts';
import { btn, mk, row } from '../select/panes.ts';
import { loadModelKernel } from '../model/kernel.ts';
import { AI, AI_OK_KEY, aiAlive, type aiTurn } from './state.ts';
import { aiLog } from './log.ts';
import { AI_SERVICE_NAME, aiServer, isStop } from './relay.ts';

export { aiLog } from './log.ts';

export const MSG_PANE = {
  title: 'AI 모델링',
  drop: '사진·도면을 여기에 끌어다 놓거나 ',
  pick: '사진 넣기',
  remove: '빼기',
  hint: '예: 이 사진처럼 만들어줘. 가로 60, 세로 40, 두께 8. 구멍은 M5 관통 4개',
  note: '만든 형상은 일반 솔리드라 측정·수정·STEP 저장이 됩니다 · Ctrl+Z 되돌리기 · 다른 걸 만들려면 [새로 시작]',
  button: '✨ AI 모델링',
  buttonTip: '사진·도면과 설명으로 솔리드 만들기',
  kernelFail: '모델링 엔진을 불러오지 못했습니다: ',
  again: (n: number) => '이어서 고치기 (' + n + '번 만듦)',
  empty: '요청을 쓰거나 사진을 넣으세요',
  onlyPictures: '(사진만)',
  asPictures: '첨부한 사진처럼 만들어 주세요.',
  pictureNote: (n: number) => '\n\n(사진 ' + n + '장 첨부)',
  opsHead: '\n\n[지금 화면의 AI 부품 ops]\n',
  opsTail: '\n(고칠 때는 이것을 바탕으로 전체를 다시 보내세요)',
  waiting: 'AI가 사진과 요청을 보는 중… (30초~2분)',
  stopped: '중지했습니다',
  anew: '새로 시작합니다 · 지금 형상은 그대로 남습니다',
  consent: (service: string) =>
    'AI 모델링을 쓰면 넣은 사진과 요청 글이 AI 서버(' + service + ')로 보내집니다.' + '\n' +
    '회사 도면을 보내도 되는지 확인한 뒤 써 주세요.' + '\n\n' + '계속할까요?',
};

/** Most attached pictures; the first four of them are sent. */
export const AI_MAX_IMGS = 5;
export const AI_SEND_IMGS = 4;
/** Most kept turns after a user turn is added. */
export const AI_KEEP_TURNS = 10;
/** Most characters of the op list in a request, and of a kept answer. */
export const AI_OPS_CHARS = 12000;
export const AI_ANSWER_CHARS = 4000;

const tr = (s: string): string => (SVC.tr ? SVC.tr(s) : s);

const PANE_CSS = `
#aiPane .ai-drop{border:1px dashed #aab6c3;border-radius:4px;padding:8px;color:#555;text-align:center}
#aiPane .ai-drop.on{background:#e7f1fc;border-color:#1c7ed6}
#aiPane .ai-th{position:relative;width:64px;height:64px;border:1px solid #d5dde5;border-radius:3px;overflow:hidden}
#aiPane .ai-th img{width:64px;height:64px;object-fit:cover;display:block}
#aiPane .ai-th button{position:absolute;top:1px;right:1px;padding:0 4px;line-height:14px;font-size:11px;border:0;border-radius:7px;background:rgba(0,0,0,.55);color:#fff;cursor:pointer}
#aiBtn{position:fixed;right:18px;bottom:40px;z-index:2000;padding:8px 14px;border:0;border-radius:18px;background:#1c7ed6;color:#fff;font:inherit;font-weight:600;box-shadow:0 3px 10px rgba(0,0,0,.25);cursor:pointer}
`;

// ---- the pane ---------------------------------------------------------------------------------------

/** Thumbnail addresses made for the pictures shown, released when the thumbnails are rebuilt. */
const URLS: string[] = [];

/** True when this window is a side window of another. */
const sideWindow = (): boolean => {
  const p = (globalThis as { __PANE__?: unknown }).__PANE__;
  return p !== undefined && p !== null;
};

/** Builds the pane once, hidden, into the view area of window 1, and the floating button when the bridge offers the AI. */
export function aiPane(): HTMLElement | null {
  // the AI part is always built in window 1: a side window has neither pane nor button
  if (typeof document === 'undefined' || sideWindow()) return null;
  const old = $('aiPane');
  if (old) return old;
  addStyle('aiCss', PANE_CSS);
  const p = mk('div', { id: 'aiPane', class: 'fp' });
  p.style.cssText = 'right:10px;top:44px;width:360px;display:none;flex-direction:column;font-size:12px';
  const head = mk('div', { class: 'fp-h' });
  head.style.cssText = 'display:flex;align-items:center;gap:6px';
  const title = mk('span', {}, MSG_PANE.title);
  title.style.flex = '1';
  head.append(title, btn('닫기', () => aiClose(), { id: 'aiClose' }));
  const body = mk('div');
  body.style.cssText = 'padding:6px 8px;display:flex;flex-direction:column;gap:4px';

  const pick = mk('input', { id: 'aiPick', type: 'file', accept: 'image/*', multiple: '' }) as HTMLInputElement;
  pick.style.display = 'none';
  pick.addEventListener('change', () => {
    aiAddFiles(pick.files ? [...pick.files] : []);
    // the same file can be picked again
    pick.value = '';
  });
  const drop = mk('div', { id: 'aiDrop', class: 'ai-drop' });
  drop.append(MSG_PANE.drop, btn(MSG_PANE.pick, () => pick.click(), { id: 'aiPickBtn' }), pick);
  const hasFiles = (e: DragEvent): boolean => !!e.dataTransfer && [...(e.dataTransfer.types ?? [])].includes('Files');
  drop.addEventListener('dragover', (e) => {
    e.preventDefault();
    e.stopPropagation();
    if (hasFiles(e)) drop.classList.add('on');
  });
  drop.addEventListener('dragleave', () => drop.classList.remove('on'));
  drop.addEventListener('drop', (e) => {
    // the view's own drop would open the file as a document
    e.preventDefault();
    e.stopPropagation();
    drop.classList.remove('on');
    aiAddFiles(e.dataTransfer?.files ? [...e.dataTransfer.files] : []);
  });
  const thumbs = mk('div', { id: 'aiThumbs' });
  thumbs.style.cssText = 'display:flex;flex-wrap:wrap;gap:4px';

  const req = mk('textarea', { id: 'aiReq', rows: '4', placeholder: MSG_PANE.hint }) as HTMLTextAreaElement;
  req.style.cssText = 'width:100%;box-sizing:border-box;font:inherit;font-size:12px;resize:vertical';
  ownKeys(req, (e) => {
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      void aiGo();
    }
  });
  req.addEventListener('paste', (e) => {
    const files = e.clipboardData?.files;
    if (!files || !files.length) return;
    e.preventDefault();
    aiAddFiles([...files]);
  });
  const stop = btn('중지', () => AI.ctl?.abort(), { id: 'aiStop' });
  const go = btn('만들기', () => void aiGo(), { id: 'aiGo' });
  go.style.fontWeight = '600';
  const acts = row([stop, go]);
  acts.style.justifyContent = 'flex-end';

  const log = mk('div', { id: 'aiLog' });
  log.style.cssText = 'max-height:240px;overflow-y:auto;border-top:1px solid #e3e8ee;padding-top:2px';
  const note = mk('div', {}, MSG_PANE.note);
  note.style.cssText = 'color:#6b7785;font-size:11px;line-height:1.4';
  const fresh = btn('새로 시작', () => aiNew(), { id: 'aiNew' });
  const stat = mk('span', { id: 'aiStat' });
  stat.style.cssText = 'flex:1;text-align:right;color:#1f6fd1';
  const foot = row([fresh, stat]);
  body.append(drop, thumbs, req, acts, log, note, foot);
  p.append(head, body);
  ($('gfx') ?? document.body).appendChild(p);

  if (deskHas('aiCred') && !$('aiBtn')) {
    const b = mk('button', { id: 'aiBtn', type: 'button', title: MSG_PANE.buttonTip }, MSG_PANE.button);
    b.addEventListener('click', () => aiOpen());
    document.body.appendChild(b);
  }
  aiSync();
  return p;
}

/** Shows the pane, in window 1, and starts loading the kernel quietly. */
export function aiOpen(): void {
  SVC.paneMainBack?.();
  const p = aiPane();
  if (!p) return;
  p.style.display = 'flex';
  aiSync();
  setTimeout(() => ($('aiReq') as HTMLTextAreaElement | null)?.focus(), 50);
  loadModelKernel(true).catch((e: unknown) => aiLog(MSG_PANE.kernelFail + errText(e)));
}

/** Hides the pane; a running request goes on. */
export function aiClose(): void {
  const p = $('aiPane');
  if (p) p.style.display = 'none';
}

/** True while the pane is shown. */
export const aiShown = (): boolean => $('aiPane')?.style.display === 'flex';

/** Buttons, status text and thumbnails in line with the state. */
export function aiSync(): void {
  const go = $('aiGo') as HTMLButtonElement | null;
  const fresh = $('aiNew') as HTMLButtonElement | null;
  const stop = $('aiStop');
  if (go) go.disabled = AI.busy;
  if (fresh) fresh.disabled = AI.busy;
  if (stop) stop.style.display = AI.busy ? '' : 'none';
  const stat = $('aiStat');
  if (stat) stat.textContent = aiAlive() ? MSG_PANE.again(AI.builds) : '';
  const th = $('aiThumbs');
  if (!th) return;
  for (const u of URLS.splice(0)) URL.revokeObjectURL?.(u);
  th.textContent = '';
  AI.imgs.forEach((f, i) => {
    const box = mk('div', { class: 'ai-th' });
    const img = mk('img', { alt: '', 'data-notr': '' }) as HTMLImageElement;
    try {
      const u = URL.createObjectURL(f);
      URLS.push(u);
      img.src = u;
    } catch {
      /* no preview: the badge still removes it */
    }
    const x = mk('button', { type: 'button', title: MSG_PANE.remove }, '×');
    x.addEventListener('click', () => {
      AI.imgs.splice(i, 1);
      aiSync();
    });
    box.append(img, x);
    th.append(box);
  });
}

/** Attaches the pictures among the files; the last five are kept. */
export function aiAddFiles(files: Iterable<File>): void {
  const pics = [...files].filter((f) => typeof f.type === 'string' && f.type.startsWith('image/'));
  if (!pics.length) return;
  AI.imgs = [...AI.imgs, ...pics].slice(-AI_MAX_IMGS);
  aiSync();
}

/** True when the user agreed, now or before, to send pictures and texts to the AI server. */
export function aiConsent(): boolean {
  if (readSetting(AI_OK_KEY) === '1') return true;
  const yes = typeof confirm === 'function' && confirm(tr(MSG_PANE.consent(AI_SERVICE_NAME)));
  if (yes) writeSetting(AI_OK_KEY, '1');
  return yes;
}

/** Sends one request: the pictures and text go to the relay, the AI builds through its tool. */
export async function aiGo(): Promise<void> {
  if (AI.busy) return;
  const box = $('aiReq') as HTMLTextAreaElement | null;
  const text = (box?.value ?? '').trim();
  if (!text && !AI.imgs.length) {
    toast(MSG_PANE.empty);
    return;
  }
  if (!aiConsent()) return;
  const pics = AI.imgs.slice(0, AI_SEND_IMGS);
  const opsBlock = aiAlive() && AI.ops ? MSG_PANE.opsHead + JSON.stringify(AI.ops).slice(0, AI_OPS_CHARS) + MSG_PANE.opsTail : '';
  const msg = (text || MSG_PANE.asPictures) + (pics.length ? MSG_PANE.pictureNote(pics.length) : '') + opsBlock;
  // a failed request leaves the conversation exactly as it was, its oldest turn included
  const before: aiTurn[] = [...AI.turns];
  AI.turns = [...AI.turns, { role: 'user' as const, content: msg }].slice(-AI_KEEP_TURNS);
  // the user's words stay as written; the stand-in for none is a screen text
  aiLog(text || tr(MSG_PANE.onlyPictures), 'user');
  if (box) box.value = '';
  const entry = aiLog(tr(MSG_PANE.waiting), 'answer');
  AI.busy = true;
  const ctl = new AbortController();
  AI.ctl = ctl;
  aiSync();
  try {
    const answer = await aiServer(pics, entry);
    if (entry) entry.textContent = answer;
    AI.turns.push({ role: 'assistant', content: answer.slice(0, AI_ANSWER_CHARS) });
  } catch (e) {
    AI.turns = before;
    aiLog(isStop(e) || ctl.signal.aborted ? MSG_PANE.stopped : errText(e));
  } finally {
    AI.busy = false;
    if (AI.ctl === ctl) AI.ctl = null;
    aiSync();
  }
}

/** Starts anew: the part stays as an ordinary part; the conversation and pictures go. */
export function aiNew(): void {
  if (AI.busy) return;
  AI.part = null;
  AI.ops = null;
  AI.turns = [];
  AI.imgs = [];
  AI.builds = 0;
  const log = $('aiLog');
  if (log) log.textContent = '';
  aiSync();
  toast(MSG_PANE.anew);
}
