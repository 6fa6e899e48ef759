// Installs this area at start-up: its state records, panes and slots.
import { registerTool } from '../core/tools.ts';
import { installSection } from './section.ts';
import { installSheetWin, sheetTool } from './sheetwin.ts';
import { installPrint, prnTool } from './print.ts';
import { clrTool, installColour } from './colour.ts';

export function install(): void {
  installSection();
  registerTool(sheetTool);
  installSheetWin();
  registerTool(prnTool);
  installPrint();
  registerTool(clrTool);
  installColour();
}
