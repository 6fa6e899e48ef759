// Installs this area at start-up: its state records, panes and slots.
import { scene } from '../core/view.ts';
import { MKH, MKS, mkCountersFrom } from './state.ts';
import { PJ_KEEP } from '../shell/project.ts';
import { mkProfsFromEnts } from './profiles.ts';
import { SVC } from '../core/slots.ts';
import { mkPick, mkProfClick } from './profpick.ts';
import { profileKindOf } from './profiles.ts';
import { mkManFinish } from './manchain.ts';
import { mkApply, mkOpenPts, mkResultMode, mkSolid } from './features.ts';
import { mkFeatPreview } from './fpreview.ts';
import { mkRevPickClick, mkRevSync } from './revaxis.ts';
import { PM, pmGhost, pmMove, pmOpen, pmPane, pmPlace, pmPoint } from './prim.ts';
import { mkMovePick } from './move.ts';
import { installSketchPane } from './pane.ts';
import { CHECKS } from '../core/start.ts';
import { installModel2d } from './model2d.ts';
import { installReedit } from './reedit.ts';
import { $, toast } from '../core/util.ts';
import { PREVIEW_REDRAW, TXT, TXT_OPEN, txtLoaded, txtPlace, txtPreviewDraw, txtPreviewLoad, txtProfiles, txtReload } from './text.ts';
import { mkOpen, mkSync } from './pane.ts';
import { mkPreview } from './preview.ts';
import { SHP, STR, shClose, shOpen, shPane, strApply, strPreview, strWindow } from './same.ts';
import { CAMV, camera, controls } from '../core/view.ts';
import { registerTool } from '../core/tools.ts';
import { isField } from '../core/input.ts';
import { PREVIEW as TR_PREVIEW, TR, trBack, trClick, trKey, trPreview, trReverse, trRunning, trStart, trStop, trSync, trTick, trUse } from './trace.ts';
import { mkClose } from './pane.ts';

/**
 * Most of the work is filling slots: other modules call through MKH, SVC, PJ_KEEP and the `.fn`
 * records, so a slot has no effect until this has run. The blocks here that look up elements or
 * add listeners sit behind a `document` test, so the slots get filled without a page too.
 */
export function install(): void {
  // A group already in the scene is left where it stands in the child list; adding it again would
  // detach it and append it at the end.
  if (MKS.g.parent !== scene) scene.add(MKS.g);
  installSketchPane();
  installReedit();
  MKH.profsFromEnts = mkProfsFromEnts;
  MKH.profClick = mkProfClick;
  // Always ends open: a run that comes back to its start is finished by `mkManClick` itself with
  // true. With the fill tool an open run is therefore refused with a toast.
  MKH.manFinish = () => mkManFinish(false);
  MKH.movePick = mkMovePick;
  MKH.preview = () => {
    // The primitive ghost goes in as a callback, called only when the tool is 'prim' and
    // `MKS.edit` is not set. Text and trace are not handled in there, so they draw for themselves
    // below.
    mkFeatPreview((add) => pmGhost(add, MKS.cur));
    if (MKS.tool === 'text' && MKS.cur) txtPreviewDraw((o) => MKS.g.add(o), MKS.cur);
    if (MKS.tool === 'trace') trPreview((o) => MKS.g.add(o));
  };
  installTrace();
  MKH.txtPlace = (p) => void txtPlace(p);
  MKH.txtOpen = () => {
    TXT.prevKey = '';
    void txtPreviewLoad();
  };
  MKH.txtReload = txtReload;
  MKH.txtProfiles = (gid) => txtProfiles(gid);
  // project files keep the counters; a loaded one continues after the highest id and name it holds
  PJ_KEEP.counters = () => ({ n: MKS.n, pn: { ...MKS.pn } });
  PJ_KEEP.loaded = (c) => mkCountersFrom(c, txtLoaded());
  PREVIEW_REDRAW.fn = mkPreview;
  TXT_OPEN.fn = mkOpen;
  TXT_OPEN.after = () => {
    mkSync();
    mkPreview();
  };
  if (typeof document !== 'undefined') {
    for (const id of ['mk_txtH', 'mk_txtA', 'mk_txtG']) $(id)?.addEventListener('input', txtReload);
    $('mk_txtAl')?.addEventListener('change', txtReload);
  }
  CHECKS.TXT = TXT;
  SVC.shOpen = shOpen;
  SVC.strWindow = strWindow;
  SVC.strPreview = strPreview;
  SVC.strApply = strApply;
  SVC.strClear = () => {
    // A new array rather than an emptied one: whoever still holds the old list keeps its contents.
    STR.hit = [];
  };
  CHECKS.SHP = SHP;
  CHECKS.STR = STR;
  if (typeof document !== 'undefined') {
    shPane();
    // the pane stays open through other tools; only its own button and Escape close it
    window.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && SHP.open) shClose();
    });
  }
  // the pane shows what is left once the build has ended: no picked profile, no preview of it
  MKH.apply = () =>
    void mkApply().finally(() => {
      // Inside `finally`, so the pane and preview are refreshed after a failed build as well as a
      // finished one.
      mkSync();
      mkPreview();
    });
  MKH.resultMode = (p) => mkResultMode(p);
  MKH.revPickClick = mkRevPickClick;
  MKH.revSync = mkRevSync;
  MKH.pmPlace = (p) => void pmPlace([p[0], p[1], p[2]]);
  MKH.pmMove = pmMove;
  MKH.pmPoint = pmPoint;
  MKH.pmOpen = pmOpen;
  // A function, not a value, so each call reads the `PM.ref` of that moment.
  MKH.pmRef = () => PM.ref;
  if (typeof document !== 'undefined') pmPane();
  CHECKS.MKS = MKS;
  CHECKS.PM = PM;
  // the trim tool picks its drawn line as a profile tool's click does, and builds line prisms as the cut does
  SVC.mkPick = (e) => mkPick(e);
  // Works on a shallow copy with its kind mapped, so the caller's profile keeps its own `kind`.
  SVC.mkSolid = (p, lo, hi) => mkSolid({ ...p, kind: profileKindOf(p.kind) }, lo, hi);
  SVC.mkOpenPts = (l) => mkOpenPts(l);
  installModel2d();
}

/** The trace tool: its pane buttons, keys before the dispatcher, and its frame step. */
function installTrace(): void {
  MKH.trStart = trStart;
  MKH.trClick = (e) => trClick(e);
  TR_PREVIEW.fn = mkPreview;
  CHECKS.TR = TR;
  const f3 = (v: number): string => v.toFixed(3);
  registerTool({
    name: 'trace',
    state: TR,
    active: trRunning,
    // The key joins camera position, target and `CAMV.h` at three decimals: 12.34561 and 12.34564
    // both give 12.346, so a tinier drift leaves the key unchanged.
    tick: () => trTick({ key: () => [camera.position.x, camera.position.y, camera.position.z, controls.target.x, controls.target.y, controls.target.z, CAMV.h].map(f3).join(',') }),
  });
  if (typeof document === 'undefined') return;
  // An id missing from the page is skipped without an error.
  const on = (id: string, fn: () => void): void => $(id)?.addEventListener('click', fn);
  on('trStop', () => void trStop());
  on('trBack', trBack);
  on('trNew', trStart);
  on('trRev', trReverse);
  on('trEnd', () => {
    // Without a run, or once it is done, the button does nothing. Otherwise it toggles, so a
    // second press leaves end mode, and the hint shows only on entering it.
    if (!TR.run || TR.done) return;
    TR.endMode = !TR.endMode;
    if (TR.endMode) toast('끝낼 곳을 클릭하세요 (주황 선이나 파란 선 위)', 3000);
    trSync();
  });
  // The buttons are collected once, here; one added to `#trUse` later would get no listener.
  for (const b of Array.from(document.querySelectorAll('#trUse [data-use]'))) {
    b.addEventListener('click', () => {
      if (trUse(b.getAttribute('data-use') ?? '', mkOpen)) {
        mkSync();
        mkPreview();
      }
    });
  }
  window.addEventListener('keydown', (e) => {
    // Listening in the capture phase puts this ahead of handlers on the focused element and of
    // bubbling ones on window. A key that `trKey` claims stops here, so an Escape used by the
    // trace does not also close the `SHP` pane.
    if (trKey(e, isField(e.target), mkClose)) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
  }, true);
}
