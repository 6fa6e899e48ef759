// Puts the side panel, the display modes and the layers in place at start-up:
// their slots, their frame steps and the layer pane with its Escape key.
import { SVC } from '../core/slots.ts';
import { registerTool } from '../core/tools.ts';
import { applyDisp, setDisp } from './display.ts';
import { LYP, closeLayerPane, layerVis, lyPane, openLayerPane, paneEscape, resetLayers } from './layers.ts';
import { mgrTool, renderMgrTools, renderTree } from './tree.ts';
import { lvSyncSel } from './levels.ts';

export function installPanel(): void {
  SVC.renderTree = renderTree;
  SVC.renderMgrTools = renderMgrTools;
  SVC.mgrTool = mgrTool;
  SVC.setDisp = setDisp;
  SVC.layerVis = layerVis;
  SVC.resetLayers = resetLayers;
  SVC.openLayerPane = openLayerPane;
  registerTool({ name: 'disp', tick: applyDisp });
  registerTool({ name: 'layers', tick: layerVis, isOpen: () => LYP.open, close: closeLayerPane, selChanged: lvSyncSel });
  if (typeof document === 'undefined') return;
  lyPane();
  // before the tools' own key listeners, so that a press that ends a tool closes no pane as well
  window.addEventListener('keydown', (e) => {
    if (paneEscape(e)) e.preventDefault();
  }, true);
}
