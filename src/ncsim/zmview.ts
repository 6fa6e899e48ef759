// The verification legend under the backplot bar: the model comparison switch,
// the colour swatches, the statistics text and the precision choice.
import { BP, bpSeek, bpTarget } from './backplot.ts';
import { C_EX, C_GO, C_OK, ZM, ZMUI, ZM_RES, zmFlush, zmModelLook, zmModelMap, zmReset, zmStat } from './zmap.ts';

const css = (c: [number, number, number]): string =>
  'rgb(' + c.map((v) => Math.round(v * 255)).join(',') + ')';

/** "모델과 비교" switched. */
export function zmSetCompare(on: boolean): void {
  ZMUI.compare = on;
  if (on && !ZM.model && ZM.h) zmModelMap();
  zmModelLook(on && !!ZM.model && !!ZM.h);
  ZM.all = true;
  zmFlush();
  if (!on) zmStat('');
}

/**
 * "정밀도" changed: during a verification run the stock is made again and cut up to the position
 * (the one a re-cut under way was going to), in the playback's steps with their progress.
 */
export function zmSetRes(res: number): void {
  if (!(res > 0)) return;
  ZMUI.res = res;
  if (!BP.active || !BP.verify || !ZM.h) return;
  const pos = bpTarget();
  zmReset();
  BP.idx = 0;
  bpSeek(pos);
}

/** Fills the legend host. */
export function zmLegend(host: HTMLElement): void {
  const kids: HTMLElement[] = [];
  const lab = document.createElement('label');
  const cb = document.createElement('input');
  cb.type = 'checkbox';
  cb.id = 'zmCompare';
  cb.checked = ZMUI.compare;
  cb.addEventListener('change', () => zmSetCompare(cb.checked));
  lab.append(cb, document.createTextNode('모델과 비교'));
  kids.push(lab);
  for (const [c, t] of [[C_OK, '모델과 일치'], [C_EX, '남은 소재'], [C_GO, '과삭']] as [[number, number, number], string][]) {
    const sw = document.createElement('span');
    sw.className = 'zmSw';
    const box = document.createElement('i');
    box.style.cssText = 'display:inline-block;width:10px;height:10px;margin:0 3px 0 8px;background:' + css(c);
    sw.append(box, document.createTextNode(t));
    kids.push(sw);
  }
  const stat = document.createElement('span');
  stat.id = 'zmStat';
  stat.style.marginLeft = '10px';
  stat.textContent = ZMUI.stat;
  ZMUI.statEl = stat;
  kids.push(stat);
  const rl = document.createElement('label');
  rl.style.marginLeft = '10px';
  const sel = document.createElement('select');
  sel.id = 'zmRes';
  for (const [name, v] of ZM_RES) {
    const o = document.createElement('option');
    o.value = String(v);
    o.textContent = name;
    sel.append(o);
  }
  sel.value = String(ZMUI.res);
  sel.addEventListener('change', () => zmSetRes(Number(sel.value)));
  rl.append(document.createTextNode('정밀도 '), sel);
  kids.push(rl);
  host.replaceChildren(...kids);
}
