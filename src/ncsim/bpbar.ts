// The backplot's floating bar at the bottom of the view: title, subtitle,
// fixture report and close in the header; the playing buttons, progress
// slider and speed choice; then the line display, the information line and
// the legend slot. The controls call back into the player.
import { $, addStyle } from '../core/util.ts';

/** What the bar's controls do. */
export interface barActions {
  close(): void;
  home(): void;
  back(): void;
  play(): void;
  fwd(): void;
  end(): void;
  slide(value: number): void;
  speed(value: number): void;
}

/** The speed choices, the third chosen at start-up. */
export const SPEEDS: readonly (readonly [string, number])[] = [
  ['실제 속도', 1], ['×5', 5], ['×20', 20], ['×100', 100], ['최대', 1000000],
];

export interface barRefs {
  bar: HTMLElement;
  title: HTMLElement;
  sub: HTMLElement;
  jig: HTMLElement;
  play: HTMLButtonElement;
  slider: HTMLInputElement;
  speed: HTMLSelectElement;
  line: HTMLElement;
  info: HTMLElement;
  leg: HTMLElement;
}


const STYLE = `
#bpBar { position:absolute; left:50%; bottom:10px; transform:translateX(-50%); width:calc(100% - 30px); max-width:760px;
  background:rgba(255,255,255,0.96); border:1px solid var(--line,#ccd3db); border-radius:6px; box-shadow:0 4px 16px rgba(0,0,0,0.14);
  padding:6px 10px; font-size:12px; display:none; flex-direction:column; gap:4px; box-sizing:border-box; }
#bpBar .bp-h { display:flex; align-items:center; gap:6px; }
#bpTitle { font-weight:700; }
#bpSub { flex:1; color:#555; white-space:nowrap; overflow:hidden; text-overflow:ellipsis; }
#bpJig { display:none; }
#bpBar .bp-c { display:flex; align-items:center; gap:4px; }
#bpBar .bp-c button, #bpClose { font:inherit; min-width:28px; height:24px; display:inline-flex; align-items:center; justify-content:center; color:#1d2630; border:1px solid var(--line,#ccd3db); background:#fff; border-radius:3px; cursor:pointer; }
#bpSl { flex:1; min-width:80px; }
#bpLine { font-family:var(--mono,monospace); white-space:pre; overflow:hidden; text-overflow:ellipsis; min-height:1.3em; }
#bpInfo { font-family:var(--mono,monospace); white-space:nowrap; overflow:hidden; text-overflow:ellipsis; min-height:1.3em; color:#333; }
#bpInfo .warn { color:#c92a2a; }
#bpLeg { display:flex; flex-wrap:wrap; align-items:center; gap:2px; color:#333; }
#bpLeg label { display:inline-flex; align-items:center; gap:3px; }
`;

let refs: barRefs | null = null;

/** The bar's elements, or nothing before it is built (no page). */
export function barRefs(): barRefs | null {
  return refs && refs.bar.isConnected ? refs : null;
}

// the bar's icons on the 24 × 24 grid of the ribbon's, stroked in the text colour
const SVG_NS = 'http://www.w3.org/2000/svg';
const ICONS: Record<string, string[]> = {
  bpHome: ['M6 6v12', 'M18 6l-9 6 9 6z'],
  bpBack: ['M14.5 6l-6 6 6 6'],
  bpPlay: ['M8 5l11 7-11 7z'],
  bpPause: ['M9 5v14', 'M15 5v14'],
  bpFwd: ['M9.5 6l6 6-6 6'],
  bpEnd: ['M6 6l9 6-9 6z', 'M18 6v12'],
  bpClose: ['M6 6l12 12', 'M18 6L6 18'],
};

function iconOf(key: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  for (const [n, v] of [['width', '18'], ['height', '18'], ['viewBox', '0 0 24 24'], ['fill', 'none'], ['stroke', 'currentColor'],
    ['stroke-width', '1.5'], ['stroke-linecap', 'round'], ['stroke-linejoin', 'round'], ['aria-hidden', 'true']]) svg.setAttribute(n, v);
  for (const d of ICONS[key] ?? []) {
    const p = document.createElementNS(SVG_NS, 'path');
    p.setAttribute('d', d);
    if (d.endsWith('z')) {
      p.setAttribute('fill', 'currentColor');
      p.setAttribute('fill-opacity', '0.18');
    }
    svg.append(p);
  }
  return svg;
}

function setIcon(b: HTMLElement, key: string): void {
  if (b.dataset.ic === key) return;
  b.dataset.ic = key;
  b.replaceChildren(iconOf(key));
}

function button(id: string, tip: string, act: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.id = id;
  b.title = tip;
  setIcon(b, id);
  b.addEventListener('click', act);
  // the buttons take no focus, so Space keeps playing and pausing instead of pressing the last button again
  b.addEventListener('mousedown', (e) => e.preventDefault());
  return b;
}

/** Builds the bar into the view once (again when the page was rebuilt). */
export function buildBar(act: barActions): barRefs | null {
  if (typeof document === 'undefined') return null;
  if (barRefs()) return refs;
  const host = $('gfx');
  if (!host) return null;
  addStyle('bpStyle', STYLE);
  const bar = document.createElement('div');
  bar.id = 'bpBar';
  const head = document.createElement('div');
  head.className = 'bp-h';
  const title = document.createElement('span');
  title.id = 'bpTitle';
  const sub = document.createElement('span');
  sub.id = 'bpSub';
  const jig = document.createElement('span');
  jig.id = 'bpJig';
  const close = button('bpClose', '닫기', act.close);
  head.append(title, sub, jig, close);

  const ctl = document.createElement('div');
  ctl.className = 'bp-c';
  const back = button('bpBack', '한 블록 뒤로', act.back);
  const play = button('bpPlay', '재생/정지', act.play);
  const fwd = button('bpFwd', '한 블록 앞으로', act.fwd);
  const slider = document.createElement('input');
  slider.type = 'range';
  slider.id = 'bpSl';
  slider.title = '진행';
  slider.min = '0';
  slider.max = '1000';
  slider.step = '1';
  slider.value = '0';
  slider.addEventListener('input', () => act.slide(Number(slider.value)));
  slider.addEventListener('change', () => slider.blur());
  const speed = document.createElement('select');
  speed.id = 'bpSpd';
  speed.title = '속도';
  for (const [label, v] of SPEEDS) {
    const o = document.createElement('option');
    o.value = String(v);
    o.textContent = label;
    speed.append(o);
  }
  speed.value = '20';
  // once chosen, the keys go back to the view (Space plays and pauses)
  speed.addEventListener('change', () => {
    act.speed(Number(speed.value));
    speed.blur();
  });
  ctl.append(button('bpHome', '처음으로', act.home), back, play, fwd, button('bpEnd', '끝으로', act.end), slider, speed);

  const line = document.createElement('div');
  line.id = 'bpLine';
  line.setAttribute('data-notr', '');
  const info = document.createElement('div');
  info.id = 'bpInfo';
  const leg = document.createElement('div');
  leg.id = 'bpLeg';
  bar.append(head, ctl, line, info, leg);
  // a press on the bar is no press on the view
  for (const ev of ['pointerdown', 'pointerup', 'click', 'dblclick', 'wheel', 'contextmenu'] as const) {
    bar.addEventListener(ev, (e) => e.stopPropagation());
  }
  // before the message line, so a message stands over the bar
  const toastEl = $('toast');
  if (toastEl && toastEl.parentElement === host) host.insertBefore(bar, toastEl);
  else host.append(bar);
  refs = { bar, title, sub, jig, play, slider, speed, line, info, leg };
  return refs;
}

/** Shows the play or the pause sign. */
export function playSign(b: HTMLButtonElement, playing: boolean): void {
  setIcon(b, playing ? 'bpPause' : 'bpPlay');
}

/** Places the bar: bottom centre of the view, or of the part beside an editor pane of w percent on the left. */
export function placeBar(bar: HTMLElement, editorW: number | null): void {
  if (editorW === null) {
    bar.style.left = '50%';
    bar.style.width = '';
    return;
  }
  const gfx = bar.parentElement;
  const W = gfx ? gfx.clientWidth : 0;
  const left = (W * editorW) / 100;
  const free = W - left;
  bar.style.width = Math.max(0, Math.min(760, free - 30)) + 'px';
  bar.style.left = left + free / 2 + 'px';
}
