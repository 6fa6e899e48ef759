// Installs this area at start-up: the screen language comes first (before
// the core builds the page), then the ribbon's label, tooltip and language
// list services and the window translator that runs last.
import { SVC } from '../core/slots.ts';
import { I18N, i18nInit, setLangState, tr, trBr } from './tr.ts';
import { i18nButton, i18nStart, trTree } from './dom.ts';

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
  SVC.tr = (text) => tr(text);
  // a handle for scripted checks of the running page
  (globalThis as Record<string, unknown>).__i18n = { I18N, setLangState, tr, trTree };
}
