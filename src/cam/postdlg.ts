// The post dialog: the posted NC program beside the post settings. The text
// may be edited by hand, copied and saved as a ".NC" file; "설정 적용" stores
// the settings, regenerates and opens the dialog again.
import { APP } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { el } from '../core/page.ts';
import { addStyle, toast } from '../core/util.ts';
import { errText, saveFile } from '../core/save.ts';
import { loadKernel } from '../core/engines.ts';
import { closeModal, fld, fs, grid, IN, modal } from '../shell/dialog.ts';
import { renderTree, selOps } from '../shell/tree.ts';
import { JOB, appData, markAllDirty, regenerate } from './job.ts';
import { buildProgram } from './build.ts';
import { DEFAULT_POST, postNC } from './post.ts';

export const PO_TEXT = {
  title: 'NC 프로그램 - 포스트',
  fail: '툴패스 계산 실패: ',
  copied: 'NC를 복사했습니다',
  noCopy: '복사하지 못했습니다. 텍스트가 선택되었으니 Ctrl+C를 누르세요',
  empty: '저장할 내용이 없습니다',
  statTail: ' KB · 텍스트를 직접 고친 뒤 저장할 수 있습니다',
} as const;

const TEMPLATES = [
  ['header', '머리말 {prog} {name} {toollist}'],
  ['toolLine', '공구 목록 줄 {t} {tname} {h}'],
  ['toolStart', '공구 시작 {t} {cool} {g17} {x} {y} {a} {s} {h} {clear}'],
  ['toolEnd', '공구 끝 {clear}'],
  ['footer', '프로그램 끝 {clear}'],
] as const;

const CSS = `
.mbox.ncdlg{width:min(1100px,calc(100vw - 24px));height:min(760px,calc(100vh - 24px))}
.mbox.ncdlg .mbody{flex:1;display:flex}
.poWrap{display:flex;gap:12px;flex:1;min-height:0}
.poSet{flex:0 0 330px;overflow:hidden auto}
.poSet fieldset{min-width:0}
.poSet .fgrid{grid-template-columns:minmax(90px,max-content) minmax(0,1fr)}
.poSet .fgrid input:not([type=checkbox]){width:100%;min-width:0;box-sizing:border-box}
.poSet h3{margin:0 0 8px;font-size:14px}
.poSet textarea{width:100%;min-height:54px;font-family:var(--mono,monospace);font-size:11px;box-sizing:border-box}
.poSet details{margin:0 0 8px}
.poSet .fgrid>.chk{grid-column:1/-1}
.poSet .cap{font-size:11px;color:#55606b;margin-top:4px}
.poText{flex:1;display:flex;flex-direction:column;min-width:0}
.poText textarea{flex:1;font-family:var(--mono,monospace);font-size:12px;white-space:pre;resize:none}
.poStat{margin-right:auto;align-self:center;color:#44505c}
.poScope{color:#55606b;margin:6px 0}
`;

/** Lines of a text split at LF or CR LF (a final line end adds an empty line; none for the empty text). */
export function lineCount(text: string): number {
  if (!text) return 0;
  let n = 1;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) n++;
  return n;
}

/** The status line of an NC text. */
export function ncStatus(text: string): string {
  return lineCount(text).toLocaleString() + '줄 · ' + (text.length / 1024).toFixed(1) + PO_TEXT.statTail;
}

/** The file name of the job's NC program: runs of other characters as one "_", "PROGRAM" when empty. */
export function ncFileName(name: string): string {
  return (name || 'PROGRAM').replace(/[^A-Za-z0-9_\-가-힣]+/g, '_') + '.NC';
}

/** Decimals as stored: 3 for an empty or 0 entry, else a whole number from 1 to 6. */
export function decOf(text: string): number {
  const n = Number(text.trim());
  if (!text.trim() || !Number.isFinite(n) || n === 0) return 3;
  return Math.min(6, Math.max(1, Math.round(n)));
}

/** Opens the post dialog: every operation with `all`, else the selection (when it is neither empty nor all). */
export async function openPostDlg(opt: { all?: boolean } = {}): Promise<void> {
  if (SVC.chainOp?.()) return;
  let text: string;
  let scope: string;
  try {
    if (JOB.ops.some((op) => op.dirty)) await regenerate();
    const sel = opt.all ? [] : selOps();
    const partial = sel.length >= 1 && sel.length < JOB.ops.length;
    if (APP.extNC && !JOB.ops.length) {
      text = APP.extNC.text;
      scope = '불러온 NC 원본입니다.';
    } else if (partial) {
      const kernel = await loadKernel();
      const data = appData();
      const prog = buildProgram(kernel, data, data.ops.filter((c) => sel.includes(c.ref)));
      text = prog.blocks.length ? postNC(prog, JOB.post) : '';
      scope = '선택한 툴패스 ' + sel.length + '개만 출력합니다.';
    } else {
      text = JOB.text ?? '';
      scope = '모든 툴패스를 출력합니다.';
    }
  } catch (e) {
    toast(PO_TEXT.fail + errText(e), 5000);
    return;
  }
  show(text, scope, opt);
}

function show(text: string, scope: string, opt: { all?: boolean }): void {
  addStyle('postDlgCss', CSS);
  const P = JOB.post;
  const set = el('div', { class: 'poSet' });
  set.append(el('h3', { text: '포스트 설정' }));
  const form = el('div');
  form.innerHTML =
    fs('프로그램', grid([
      fld('이름', IN.txt('po_name', APP.name)),
      fld('O번호', IN.txt('po_prog', String(P.progNo ?? ''))),
      fld('소수 자리', IN.num('po_dec', P.dec, { step: 1, min: 1 })),
    ])) +
    fs('출력', grid([
      IN.chk('po_quad', P.quadSplit !== false, '원호를 사분점에서 나누기').html,
      IN.chk('po_cycles', P.cycles === true, '드릴 고정 사이클 (G81/G83…)').html,
      IN.chk('po_a', P.aAxis === true, 'A0. 출력').html,
    ]));
  form.querySelector('#po_name')?.setAttribute('data-notr', '');
  form.querySelector('#po_prog')?.setAttribute('data-notr', '');
  set.append(form);
  const det = el('details', { class: 'poTpl' });
  det.append(el('summary', { text: '형식 템플릿' }));
  const areas = new Map<string, HTMLTextAreaElement>();
  for (const [k, cap] of TEMPLATES) {
    const ta = el('textarea', { id: 'po_t_' + k, spellcheck: 'false', 'data-notr': '' }) as HTMLTextAreaElement;
    ta.value = P[k];
    areas.set(k, ta);
    det.append(el('div', { class: 'cap', text: cap }), ta);
  }
  const defs = el('button', { type: 'button', class: 'poDefs', text: '기본값 (주신 NC 형식)' });
  defs.addEventListener('click', () => {
    for (const [k] of TEMPLATES) areas.get(k)!.value = DEFAULT_POST[k];
  });
  det.append(el('div', {}, [defs]));
  set.append(det, el('p', { class: 'poScope', text: scope }));

  const ta = el('textarea', { id: 'po_text', spellcheck: 'false', 'data-notr': '', 'aria-label': 'NC 프로그램' }) as HTMLTextAreaElement;
  ta.value = text;
  const right = el('div', { class: 'poText' }, [el('label', { for: 'po_text', text: 'NC 프로그램' }), ta]);
  const body = el('div', { class: 'poWrap' }, [set, right]);

  const stat = el('span', { class: 'poStat', 'data-notr': '' });
  const apply = el('button', { type: 'button', class: 'poApply', text: '설정 적용' });
  const copy = el('button', { type: 'button', class: 'poCopy', text: '복사' });
  const save = el('button', { type: 'button', class: 'poSave ok', text: 'NC 저장 (.zip)' });
  const foot = el('div', {}, [stat, apply, copy, save]);
  foot.style.display = 'contents';
  const box = modal('ncdlg', PO_TEXT.title, body, foot);
  const upd = (): void => {
    stat.textContent = ncStatus(ta.value);
  };
  upd();
  ta.addEventListener('input', upd);
  const q = <T extends Element>(id: string): T | null => box.querySelector<T>('#' + id);

  apply.addEventListener('click', () => {
    APP.name = (q<HTMLInputElement>('po_name')?.value ?? '').trim();
    P.progNo = (q<HTMLInputElement>('po_prog')?.value ?? '').trim() || '0000';
    P.dec = decOf(q<HTMLInputElement>('po_dec')?.value ?? '');
    P.quadSplit = q<HTMLInputElement>('po_quad')?.checked === true;
    P.cycles = q<HTMLInputElement>('po_cycles')?.checked === true;
    P.aAxis = q<HTMLInputElement>('po_a')?.checked === true;
    for (const [k] of TEMPLATES) P[k] = areas.get(k)!.value;
    markAllDirty();
    closeModal(undefined, box);
    renderTree();
    void openPostDlg(opt);
  });
  copy.addEventListener('click', () => void copyText(ta));
  save.addEventListener('click', () => {
    const t = ta.value;
    if (!t.trim()) {
      toast(PO_TEXT.empty);
      return;
    }
    void saveFile(ncFileName(APP.name), new Blob([t.replace(/\r?\n/g, '\r\n')], { type: 'text/plain' }), 'text/plain');
  });
}

async function copyText(ta: HTMLTextAreaElement): Promise<void> {
  try {
    const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (!clip?.writeText) throw new Error('no clipboard');
    await clip.writeText(ta.value);
    toast(PO_TEXT.copied);
  } catch {
    ta.focus();
    ta.select();
    toast(PO_TEXT.noCopy);
  }
}
