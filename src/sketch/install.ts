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
import { installModel2d } from './model2d.ts';
import { installReedit } from './reedit.ts';

export function install(): void {
  if (MKS.g.parent !== scene) scene.add(MKS.g);
  installSketchPane();
  installReedit();
  MKH.profsFromEnts = mkProfsFromEnts;
  MKH.profClick = mkProfClick;
  MKH.manFinish = () => mkManFinish(false);
  MKH.movePick = mkMovePick;
  MKH.preview = () => mkFeatPreview((add) => pmGhost(add, MKS.cur));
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
