// Installs this area at start-up: the screen language comes first (before
// the core builds the page), then the ribbon's label and language list
// services and the window translator that runs last. The ribbon's tooltips
// are the manual's (the shell's): their label comes through `rbLabel`, the
// rest is translated by the window translator as the tooltip is set.
import { SVC } from '../core/slots.ts';
import { I18N, i18nInit, setLangState, tr, trBr } from './tr.ts';
import { i18nButton, i18nStart, trTree } from './dom.ts';

export function install(): void {
  i18nInit();
  SVC.rbLabel = trBr;
  SVC.i18nButton = (anchor) => void i18nButton(anchor);
  SVC.i18nStart = i18nStart;
  SVC.tr = (text) => tr(text);
  SVC.lang = () => I18N.lang;
  // a handle for scripted checks of the running page
  (globalThis as Record<string, unknown>).__i18n = { I18N, setLangState, tr, trTree };
}
