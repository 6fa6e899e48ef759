// Installs this area at start-up: its state records, panes and slots.
import { scene } from '../core/view.ts';
import { MKH, MKS } from './state.ts';
import { mkProfsFromEnts } from './profiles.ts';
import { SVC } from '../core/slots.ts';
import { mkPick, mkProfClick } from './profpick.ts';
import { profileKindOf } from './profiles.ts';
import { mkManFinish } from './manchain.ts';
import { mkApply, mkOpenPts, mkResultMode, mkSolid } from './features.ts';
import { mkFeatPreview } from './fpreview.ts';
import { mkRevPickClick, mkRevSync } from './revaxis.ts';
import { PM, pmGhost, pmMove, pmOpen, pmPane, pmPlace, pmPoint } from './prim.ts';
import type { mkMode } from './state.ts';
import { mkMovePick } from './move.ts';
import { installSketchPane } from './pane.ts';
import { CHECKS } from '../core/start.ts';
import { $ } from '../core/util.ts';
import { PREVIEW_REDRAW, TXT, TXT_OPEN, txtPlace, txtPreviewDraw, txtPreviewLoad, txtProfiles, txtReload } from './text.ts';
import { mkOpen, mkSync } from './pane.ts';
import { mkPreview } from './preview.ts';
import { SHP, STR, shClose, shOpen, shPane, strApply, strPreview, strWindow } from './same.ts';
import { installModel2d } from './model2d.ts';

export function install(): void {
  if (MKS.g.parent !== scene) scene.add(MKS.g);
  installSketchPane();
  MKH.profsFromEnts = mkProfsFromEnts;
  MKH.profClick = mkProfClick;
  MKH.manFinish = () => mkManFinish(false);
  MKH.movePick = mkMovePick;
  MKH.preview = () => {
    mkFeatPreview((add) => pmGhost(add, MKS.cur));
    if (MKS.tool === 'text' && MKS.cur) txtPreviewDraw((o) => MKS.g.add(o), MKS.cur);
  };
  MKH.txtPlace = (p) => void txtPlace(p);
  MKH.txtOpen = () => {
    TXT.prevKey = '';
    void txtPreviewLoad();
  };
  MKH.txtReload = txtReload;
  MKH.txtProfiles = (gid) => txtProfiles(gid);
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
  CHECKS.SHP = SHP;
  CHECKS.STR = STR;
  if (typeof document !== 'undefined') {
    shPane();
    // the pane stays open through other tools; only its own button and Escape close it
    window.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && SHP.open) shClose();
    });
  }
  MKH.apply = () => void mkApply();
  MKH.resultMode = (p) => mkResultMode(p as never) as mkMode;
  MKH.revPickClick = mkRevPickClick;
  MKH.revSync = mkRevSync;
  MKH.pmPlace = (p) => void pmPlace([p[0], p[1], p[2]]);
  MKH.pmMove = pmMove;
  MKH.pmPoint = pmPoint;
  MKH.pmOpen = pmOpen;
  MKH.pmRef = () => PM.ref;
  if (typeof document !== 'undefined') pmPane();
  CHECKS.MKS = MKS;
  CHECKS.PM = PM;
  // the trim tool picks its drawn line as a profile tool's click does, and builds line prisms as the cut does
  SVC.mkPick = (e) => mkPick(e);
  SVC.mkSolid = (p, lo, hi) => mkSolid({ ...p, kind: profileKindOf(p.kind) }, lo, hi);
  SVC.mkOpenPts = (l) => mkOpenPts(l);
  installModel2d();
}
