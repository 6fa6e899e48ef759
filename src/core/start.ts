// Start-up of the core: the page, renderer and scene, then (after every other
// area has installed itself) the global wiring and the init sequence.
import { $ } from './util.ts';
import { S, APP } from './state.ts';
import { SVC } from './slots.ts';
import { toolOf, tools } from './tools.ts';
import { buildPage } from './page.ts';
import { initRenderer, resize, setView, triLetters, CAMV, camera, controls, renderer, renderFrame } from './view.ts';
import { loop, LOOP, frameSteps } from './loop.ts';
import { addPart } from './parts.ts';
import { getDownloads } from './save.ts';
import { installPick, pickMesh } from './pick.ts';
import * as THREE from 'three';
import { loadKernel } from './engines.ts';
import {
  installButtons, installControls, installDesktopOpen, installDrop, installKeyOwners, installKeys, installPaneDrag,
  installRightButton, installRouting, installTouch, noAutofill,
} from './input.ts';

/** What areas add to the page's handle for scripted checks (`__wb`), by name. */
export const CHECKS: Record<string, object> = {};

/** Builds the page and the renderer; the scene itself exists from module load. */
export function startCore(): void {
  // ahead of every area's key listeners
  installKeyOwners();
  installPick();
  const cv = buildPage();
  initRenderer(cv);
  triLetters();
  void getDownloads();
  const gfx = $('gfx') as HTMLElement;
  installControls(gfx);
  if (typeof ResizeObserver === 'function') new ResizeObserver(() => resize()).observe(gfx);
  else window.addEventListener('resize', () => resize());
}

/** The global event wiring and the init sequence; runs after every area is installed. */
export function finishStart(): void {
  const gfx = $('gfx') as HTMLElement;
  installRouting(gfx);
  installKeys();
  installButtons();
  installDrop(gfx);

  if (VIEWER) {
    for (const t of ['tp', 'jig', 'xf']) document.querySelector(`#rtabs [data-tab="${t}"]`)?.remove();
    S.mgrTab = 'lv';
    const tp = $('mtTp'), tools = $('mgrTools'), lv = $('mtLv');
    if (tp) tp.style.display = 'none';
    if (tools) tools.style.display = 'none';
    if (lv) lv.textContent = '모델 · 레이어';
    for (const id of ['sOps', 'sTime']) {
      const e = $(id);
      if (e) e.style.display = 'none';
    }
    APP.stockShow = false;
    document.title = 'Quenlo';
    const an = document.querySelector('#rtabs [data-tab="an"]');
    if (an) an.textContent = '측정';
  }
  SVC.renderRibbon?.(VIEWER ? 'an' : 'tp');
  SVC.renderMgrTools?.();
  SVC.renderTree?.();
  SVC.updateOrigin?.();
  resize();
  setView('iso');
  loop();
  const hud = $('hud');
  if (hud) hud.textContent = '';
  if (!VIEWER) setTimeout(() => void loadKernel().catch(() => {}), 800);
  installDesktopOpen();
  const pane = (globalThis as { __PANE__?: string }).__PANE__;
  if (pane !== undefined && pane !== null) {
    try {
      const host = (window.parent !== window ? window.parent : window.opener) as Record<string, unknown> | null;
      const ready = host?.['__paneReady' + pane];
      if (typeof ready === 'function') ready();
    } catch {
      /* no host: nothing to tell */
    }
  }
  installTouch(gfx);
  if (hud && window.matchMedia?.('(pointer: coarse)').matches)
    hud.textContent = '한 손가락 = 회전 · 두 손가락 = 이동 · 벌리기 = 확대 · 탭 = 선택 · 길게 누르기 = 메뉴 · 두 번 탭 = 화면 맞춤';
  installPaneDrag();
  installRightButton(gfx);
  noAutofill();
  SVC.i18nStart?.();
  // a handle for scripted checks of the running workbench
  (globalThis as Record<string, unknown>).__wb = {
    S, APP, SVC, tools, toolOf, pickMesh, CAMV, camera, controls, LOOP, setView, renderer, renderFrame, frameSteps, addPart, THREE, ...CHECKS,
  };
}
