// The desktop program's start-up splash: icon, product name, tagline, a thin
// progress bar, the status line, the skip button shown while an update is
// being downloaded, and the version. The shell drives it through `__upd`.
import { I18NMINI } from './mini.ts';

const CSS = `
html,body{margin:0;height:100%;background:#eef1f5;font:14px system-ui,sans-serif;color:#1d2733}
#splash{position:relative;display:flex;align-items:center;justify-content:center;height:100%}
.sp-card{display:flex;flex-direction:column;align-items:center;gap:10px;padding:28px 36px}
.sp-icon{width:64px;height:64px}
.sp-name{font-size:30px;font-weight:700;letter-spacing:.5px}
.sp-tag{color:#5b6775}
.sp-track{position:relative;width:220px;height:4px;border-radius:2px;background:#d3d9e1;overflow:hidden}
.sp-bar{position:absolute;left:0;top:0;height:100%;width:38%;background:#2f7de1;border-radius:2px}
.sp-bar.run{animation:sp-run 1.2s linear infinite}
@keyframes sp-run{from{left:-38%}to{left:100%}}
.sp-stat{min-height:1.3em;color:#3a4654}
.sp-skip{padding:5px 12px;border:1px solid #9fb1c6;border-radius:4px;background:#fff;cursor:pointer}
.sp-ver{position:absolute;right:12px;bottom:8px;font-size:12px;color:#7a8591}
`;

/** The parts of the splash, once it is built. */
export const SPL: {
  stat: HTMLElement | null;
  bar: HTMLElement | null;
  skip: HTMLButtonElement | null;
  ver: HTMLElement | null;
} = { stat: null, bar: null, skip: null, ver: null };

function icon(): SVGSVGElement {
  const NS = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(NS, 'svg');
  svg.setAttribute('viewBox', '0 0 64 64');
  svg.setAttribute('class', 'sp-icon');
  const shape = (d: string, fill: string): void => {
    const p = document.createElementNS(NS, 'path');
    p.setAttribute('d', d);
    p.setAttribute('fill', fill);
    svg.appendChild(p);
  };
  shape('M32 6 56 19v26L32 58 8 45V19Z', '#2f7de1');
  shape('M32 6 56 19 32 32 8 19Z', '#7fb2f0');
  shape('M32 32v26L8 45V19Z', '#1f5fb3');
  return svg;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Shows progress: the status text and, when given, the percent (the moving bar stops). */
export function upd(text: string, percent?: number): void {
  if (SPL.stat) SPL.stat.textContent = String(text ?? '');
  if (SPL.bar && typeof percent === 'number' && Number.isFinite(percent)) {
    SPL.bar.classList.remove('run');
    SPL.bar.style.left = '0';
    SPL.bar.style.width = Math.max(2, percent) + '%';
  }
  if (SPL.skip) SPL.skip.style.display = String(text ?? '').includes('받는 중') ? '' : 'none';
}

/** Builds the splash into `root` from the window's query ("v" the version shown). */
export function buildSplash(root: HTMLElement, search: string): void {
  const q = new URLSearchParams(search);
  const name = VIEWER ? 'Quenlo' : 'Tarvo';
  document.title = name;
  const style = document.createElement('style');
  style.textContent = CSS;
  document.head.appendChild(style);
  const card = el('div', 'sp-card');
  const track = el('div', 'sp-track');
  SPL.bar = el('div', 'sp-bar run');
  track.appendChild(SPL.bar);
  SPL.stat = el('div', 'sp-stat', '프로그램을 준비하는 중…');
  SPL.skip = el('button', 'sp-skip', '이번엔 건너뛰고 바로 실행');
  SPL.skip.type = 'button';
  SPL.skip.style.display = 'none';
  SPL.skip.addEventListener('click', () => {
    try {
      (globalThis as { splashApi?: { cancel?: () => void } }).splashApi?.cancel?.();
    } catch {
      /* the shell goes on by itself */
    }
    if (SPL.stat) SPL.stat.textContent = '건너뛰고 시작합니다…';
    if (SPL.skip) SPL.skip.style.display = 'none';
  });
  card.append(icon(), el('div', 'sp-name', name), el('div', 'sp-tag', '3D 캐드 뷰어 · 측정'), track, SPL.stat, SPL.skip);
  const v = q.get('v');
  SPL.ver = el('div', 'sp-ver', v ? '버전 ' + v : '');
  root.textContent = '';
  root.append(card, SPL.ver);
  (globalThis as { __upd?: typeof upd }).__upd = upd;
}

// the splash page itself: build once its root exists
if (typeof document !== 'undefined') {
  const root = document.getElementById('splash');
  if (root) buildSplash(root, location.search);
}

export { I18NMINI };
