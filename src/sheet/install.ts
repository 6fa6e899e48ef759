// Installs this area at start-up: its state records, panes and slots.
import { registerTool } from '../core/tools.ts';
import { installSection } from './section.ts';
import { installSheetWin, sheetTool } from './sheetwin.ts';
import { CHECKS } from '../core/start.ts';
import { PRN, installPrint, prnPreview, prnSheet, prnTool } from './print.ts';
import { canvasJpeg, jpegPdf } from './pdf.ts';
import { CLR, clrApply, clrReset, clrTool, installColour } from './colour.ts';

/**
 * Each tool record is registered just before its own installer runs. The PRN entry on CHECKS is
 * the live state object, not a copy, so whoever reads it there sees the pane's current state.
 */
export function install(): void {
  installSection();
  registerTool(sheetTool);
  installSheetWin();
  registerTool(prnTool);
  installPrint();
  registerTool(clrTool);
  installColour();
  CHECKS.PRN = { PRN, prnSheet, prnPreview, canvasJpeg, jpegPdf };
  CHECKS.CLR = { CLR, clrApply, clrReset };
}
