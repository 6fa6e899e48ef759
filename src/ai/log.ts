// The assistant's log: status lines (small, translated on the screen like any
// text) and the user's and the AI's words, kept as written.
import { $ } from '../core/util.ts';

export type aiLogKind = 'status' | 'user' | 'answer';

const CSS: Record<aiLogKind, string> = {
  status: 'font-size:11px;color:#6b7785;margin:3px 0',
  user: 'background:#eef4fb;border-radius:4px;padding:4px 6px;margin:4px 0;white-space:pre-wrap;word-break:break-word',
  answer: 'border-left:3px solid #1c7ed6;padding:2px 6px;margin:4px 0;white-space:pre-wrap;word-break:break-word',
};

/** Appends one entry to the log (none without the pane) and scrolls to it. */
export function aiLog(text: string, kind: aiLogKind = 'status'): HTMLElement | null {
  const host = $('aiLog');
  if (!host) return null;
  const e = document.createElement('div');
  e.className = 'ai-' + kind;
  e.style.cssText = CSS[kind];
  // the user's and the AI's words are data: never markup, never translated
  if (kind !== 'status') e.setAttribute('data-notr', '');
  e.textContent = text;
  host.append(e);
  host.scrollTop = host.scrollHeight;
  return e;
}
