// The page skeleton, built once at start-up: header with tabs and document
// name, ribbon, side panel, the view area with its overlays, the status line.
import { VIEW_NAME } from './view.ts';

type Attrs = Record<string, string>;

/** Creates an element with attributes and children (text children go in as text). */
export function el(tag: string, attrs: Attrs = {}, kids: (Node | string)[] = []): HTMLElement {
  const e = document.createElement(tag);
  // The key `text` becomes the element's text content instead of an attribute. Setting it replaces
  // existing children, so this loop has to run before the children are appended.
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'text') e.textContent = v;
    else e.setAttribute(k, v);
  }
  for (const k of kids) e.append(k);
  return e;
}

/**
 * Button order in the view bar. Each name except `fit` is looked up in VIEW_NAME for its label, so
 * a name added here needs an entry there.
 */
const GV_ORDER = ['top', 'front', 'back', 'bottom', 'right', 'left', 'iso', 'fit'];

/** Builds the whole page into `root` (the body by default); returns the canvas. */
export function buildPage(root: HTMLElement = document.body): HTMLCanvasElement {
  const brand = VIEWER ? 'Quenlo' : 'Tarvo';
  // The ids are the contract with other modules: `finishOpen`, for one, looks up `docName` and
  // overwrites its text after a file opens.
  const top = el('header', { id: 'top' }, [
    el('div', { id: 'brand', text: brand }),
    el('nav', { id: 'rtabs' }),
    el('div', { id: 'rtabsR' }),
    el('div', { id: 'docName', 'data-notr': '', text: '형상 없음' }),
  ]);
  const ribbon = el('div', { id: 'ribbon' });

  // VIEWER decides which of the two tabs starts with class `sel`; exactly one of them has it.
  const mgr = el('aside', { id: 'mgr' }, [
    el('div', { id: 'mgrTools' }),
    el('div', { id: 'tree' }),
    el('div', { class: 'mgr-tabs' }, [
      el('button', { id: 'mtTp', class: VIEWER ? '' : 'sel', text: '툴패스' }),
      el('button', { id: 'mtLv', class: VIEWER ? 'sel' : '', text: '레벨' }),
    ]),
  ]);

  const cv = el('canvas', { id: 'cv' }) as HTMLCanvasElement;
  const gv = el('div', { id: 'gv' });
  for (const v of GV_ORDER) {
    const label = v === 'fit' ? '화면 맞춤' : VIEW_NAME[v];
    gv.append(el('button', { 'data-view': v, title: label, text: label }));
  }
  const gfx = el('div', { id: 'gfx' }, [
    cv,
    gv,
    el('div', { id: 'selbox' }),
    el('div', { id: 'hud' }),
    el('div', { id: 'toast' }),
    el('div', { id: 'ctxMenu' }),
    el('div', { id: 'mkTip' }),
    el('div', { id: 'busy' }),
  ]);

  // The id sits on the number's span, not the wrapper, so new text written there leaves the label
  // alone: `stat('sx', 'X')` gives a bold X, then 0.000 in `sx`.
  const stat = (id: string, label: string) =>
    el('span', { class: 'st' }, [el('b', { text: label }), el('span', { id, class: 'num', text: '0.000' })]);
  // `sProg` starts hidden by an inline style, so showing it means changing that style.
  const status = el('footer', { id: 'status' }, [
    stat('sx', 'X'),
    stat('sy', 'Y'),
    stat('sz', 'Z'),
    el('span', { id: 'sView', text: '뷰: ' + VIEW_NAME.iso }),
    el('span', { id: 'sWcs' }),
    el('span', { id: 'sOps', text: '툴패스 0개' }),
    el('span', { id: 'sTime' }),
    el('span', { id: 'sProg', style: 'display:none' }, [
      el('span', { id: 'sProgT' }),
      el('span', { class: 'bar' }, [el('span', { id: 'sProgB' })]),
      el('span', { id: 'sProgP', text: '0%' }),
    ]),
    el('span', { class: 'grow' }),
    el('button', { id: 'sSel', text: '선택: 솔리드' }),
    el('span', { id: 'sSelN' }),
    el('span', { text: '단위 mm' }),
  ]);

  const main = el('div', { id: 'main' }, [mgr, gfx]);
  // Nothing is in the document before this append, so id lookups find these elements only
  // afterwards. `root` is not emptied first: a second call would duplicate every id.
  root.append(top, ribbon, main, status, el('div', { id: 'modalRoot' }));
  return cv;
}
