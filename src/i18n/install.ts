// Installs this area at start-up: the screen language comes first (before
// the core builds the page), then the ribbon's label, tooltip and language
// list services and the window translator that runs last.
import { SVC } from '../core/slots.ts';
import { i18nInit, trBr } from './tr.ts';
import { i18nButton, i18nStart } from './dom.ts';

const flat = (label: string): string => label.split('<br>').join(' ');

/** A ribbon tooltip: the whole label's translation when there is one (else the page translator takes it). */
export function rbTip(_cmd: string, label: string): string {
  return flat(trBr(label));
}

export function install(): void {
  i18nInit();
  SVC.rbLabel = trBr;
  SVC.rbTip = rbTip;
  SVC.i18nButton = (anchor) => void i18nButton(anchor);
  SVC.i18nStart = i18nStart;
}
