// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeModal, fld, fs, grid, IN, modal, modalCount } from '../../src/shell/dialog.ts';
import { BG_PRE, bgLum, installBackground, setBg, setBgCustom } from '../../src/shell/background.ts';
import { edgeMat } from '../../src/core/parts.ts';

/**
 * The event bubbles, so a key sent to an inner element also reaches the listeners on its
 * ancestors. Dispatch is synchronous, so a test can check the result on the very next line.
 */
function esc(el: Element): void {
  el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
}

// The mark on the body and the stored background lie outside innerHTML. They are cleared
// separately, or a background chosen in one test would still be set in the next.
beforeEach(() => {
  document.body.innerHTML = '<div id="gfx"></div><div id="toast"></div><div id="modalRoot"></div>';
  localStorage.clear();
  delete document.body.dataset.bg;
});

describe('dialog frame', () => {
  it('stacks dialogs; Escape closes only the top one and runs only its onClose', () => {
    const closed: string[] = [];
    const lower = modal('', '아래', IN.num('a', 1).html, '', () => closed.push('lower'));
    const upper = modal('', '위', IN.num('b', 2).html, '', () => closed.push('upper'));
    expect(modalCount()).toBe(2);
    // Escape pressed inside the lower one while the upper is open still takes the upper
    esc(lower.querySelector('#a')!);
    // Comparing the whole list also proves that the lower dialog's onClose did not run along with
    // the upper one's.
    expect(closed).toEqual(['upper']);
    expect(upper.isConnected).toBe(false);
    expect(lower.isConnected).toBe(true);
    // The same target is used again, but the lower dialog is now the top one, so this time the key
    // closes it.
    esc(lower.querySelector('#a')!);
    expect(closed).toEqual(['upper', 'lower']);
    expect(modalCount()).toBe(0);
  });

  it('Escape goes no further up the page', () => {
    // The listener sits on the document in the bubbling phase, so the dialog has to stop the key
    // below that level. It is removed before the assertion, so that a failing expectation does not
    // leave it behind for later tests.
    const seen = vi.fn();
    document.addEventListener('keydown', seen);
    const box = modal('', 'T', '<input id="x">');
    esc(box.querySelector('#x')!);
    document.removeEventListener('keydown', seen);
    expect(seen).not.toHaveBeenCalled();
  });

  it('the close button removes its own dialog, even when it is not the top one', () => {
    const closed: string[] = [];
    const lower = modal('', '아래', '', '', () => closed.push('lower'));
    const upper = modal('', '위', '', '', () => closed.push('upper'));
    (lower.querySelector('.mx') as HTMLButtonElement).click();
    expect(closed).toEqual(['lower']);
    expect(upper.isConnected).toBe(true);
    // A box taken out of the page keeps its own subtree, so its button can still be read after the
    // close.
    expect(lower.querySelector('.mx')!.getAttribute('aria-label')).toBe('닫기');
  });

  it('closeModal removes the asking dialog (or the top one) and runs the callback only', () => {
    const onClose = vi.fn();
    const cb = vi.fn();
    const lower = modal('', 'L', '<button class="ok">확인</button>', '', onClose);
    const upper = modal('', 'U', '', '', onClose);
    // The second argument is an element inside the dialog to close, and it decides over the
    // stacking order: L goes although U lies on top. The next call names no element and takes U.
    // The last one finds no dialog and still runs the callback, which makes three calls. Neither
    // removal counts as a dismissal, so onClose stays silent.
    closeModal(cb, lower.querySelector('.ok'));
    expect(lower.isConnected).toBe(false);
    expect(upper.isConnected).toBe(true);
    closeModal(cb);
    expect(modalCount()).toBe(0);
    closeModal(cb);
    expect(cb).toHaveBeenCalledTimes(3);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('title is text, box carries role, name and style; side dialogs have no veil', () => {
    const box = modal('side', '<b>x</b>', '', '');
    // If the title were inserted as markup, textContent would be just "x" and a b element would
    // exist. The two checks together rule that out.
    expect(box.querySelector('.mt')!.textContent).toBe('<b>x</b>');
    expect(box.querySelector('b')).toBeNull();
    expect(box.getAttribute('role')).toBe('dialog');
    expect(box.getAttribute('aria-label')).toBe('<b>x</b>');
    expect(box.classList.contains('side')).toBe(true);
    expect(box.parentElement!.classList.contains('side')).toBe(true);
  });

  it('creates the dialog root when the page has none', () => {
    document.body.innerHTML = '';
    modal('', 'T', '');
    expect(document.getElementById('modalRoot')!.children.length).toBe(1);
  });

  it('takes the focus at once and gives it to the first field after a moment; an Escape before that closes it', async () => {
    // The fake clock must be running before modal is called, because the later move of the focus
    // is a timer started in there. The finally block gives the real clock back even when an
    // expectation fails.
    vi.useFakeTimers();
    try {
      const box = modal('', 'T', '<button>a</button><select id="s"></select><input id="i">');
      expect(document.activeElement).toBe(box);
      vi.advanceTimersByTime(30);
      // The button comes first in the markup but is passed over, since the focus is meant for a
      // field.
      expect(document.activeElement).toBe(box.querySelector('#s'));
      let closed = 0;
      const quick = modal('', 'U', '<input id="q">', null, () => closed++);
      // No time has passed for the second dialog, so the key starts from whatever held the focus
      // at once. If the focus had stayed in the lower dialog's select, this would not test the
      // early Escape.
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect([quick.isConnected, closed, box.isConnected]).toEqual([false, 1, true]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('form builders', () => {
  // The leading quote and bracket end an attribute value and its tag, so the same string would
  // break out of an attribute as well as out of plain text.
  const bad = '"><img src=x onerror=alert(1)>';

  // The rows hold functions, so the markup is built inside the running test and not while the
  // table is read.
  it.each([
    ['txt value', () => fld('이름', IN.txt('t', bad, bad))],
    ['sel option', () => fld('공구', IN.sel('s', bad, [[bad, bad], ['2', '둘']]))],
    ['chk text', () => fld('옵션', IN.chk('c', true, bad))],
    ['fld label', () => fld(bad, IN.num('n', 3))],
    ['fs title', () => fs(bad, grid([fld('a', IN.num('n', 1))]))],
    ['num extra record', () => IN.num('n', 1, { placeholder: bad }).html],
  ])('a value with markup stays text: %s', (_w, make) => {
    const box = modal('', 'T', make());
    expect(box.querySelector('img')).toBeNull();
    // The string must still be found as text or as an attribute value. Without this check, a
    // builder that simply dropped the value would pass too.
    expect(box.querySelector('.mbody')!.textContent + collectAttrs(box)).toContain('onerror');
  });

  it.each([
    [12.5, '12.5'],
    ['7', '7'],
    [null, ''],
    [NaN, ''],
    [Infinity, ''],
    ['1" onfocus="x', ''],
  ])('num value %s gives "%s"', (v, want) => {
    // The cast lets the null and string rows through the type check. The third argument shows that
    // extra attributes may come as a ready string, next to the record form used above.
    const box = modal('', 'T', IN.num('n', v as number, 'min="0"').html);
    const inp = box.querySelector('#n') as HTMLInputElement;
    expect(inp.getAttribute('value')).toBe(want);
    expect(inp.getAttribute('step')).toBe('any');
    expect(inp.getAttribute('min')).toBe('0');
    expect(inp.getAttribute('onfocus')).toBeNull();
  });

  it('sel chooses by key as text; chk ticks only for true; fld binds the label', () => {
    // The number 2 has to match the string key '2', and the truthy 'yes' must not tick the box.
    // The label finds its control through the id in the control handed to fld.
    const box = modal('', 'T', grid([
      fld('공구', IN.sel('s', 2, [[1, '하나'], ['2', '둘']])),
      fld('옵션', IN.chk('c', true, '켜기')),
      fld('옵션2', IN.chk('d', 'yes', '끄기')),
    ]));
    expect((box.querySelector('#s') as HTMLSelectElement).value).toBe('2');
    expect((box.querySelector('#c') as HTMLInputElement).checked).toBe(true);
    expect((box.querySelector('#d') as HTMLInputElement).checked).toBe(false);
    expect(box.querySelector('label[for="s"]')!.textContent).toBe('공구');
    expect(box.querySelector('.fgrid')).not.toBeNull();
  });
});

/**
 * The root's own attributes are left out, as querySelectorAll returns descendants only. The values
 * are joined without a separator, which is enough for a substring search.
 */
function collectAttrs(root: Element): string {
  let s = '';
  root.querySelectorAll('*').forEach((e) => {
    for (const a of Array.from(e.attributes)) s += a.value;
  });
  return s;
}

describe('backgrounds', () => {
  // getHexString returns six digits without the hash. The material is shared by the whole module,
  // so its colour is put back after each test.
  const edge = () => '#' + edgeMat.color.getHexString();
  afterEach(() => edgeMat.color.set('#1d2630'));

  it.each([
    ['light', '#1d2630', '배경: 밝게'],
    ['white', '#1d2630', '배경: 흰색'],
    ['blue', '#1d2630', '배경: 파랑'],
    ['dark', '#dfe6ee', '배경: 어둡게'],
  ])('%s gives edges %s', (name, col, msg) => {
    document.body.insertAdjacentHTML('beforeend', '<input id="clrBgTop"><input id="clrBgBot">');
    setBg(name);
    expect(edge()).toBe(col);
    expect(document.getElementById('toast')!.textContent).toBe(msg);
    expect(localStorage.getItem('zorv_bg')).toBe(name);
    // The light look is stored by name but leaves no mark on the body, so for it the attribute has
    // to be missing.
    expect(document.body.dataset.bg).toBe(name === 'light' ? undefined : name);
    expect((document.getElementById('clrBgTop') as HTMLInputElement).value).toBe(BG_PRE[name][0]);
  });

  it('black over white has mean luminance 0.5 and gives dark edges', () => {
    // The mean of 0 and 1 lies right in the middle, and this case pins down that such a background
    // counts as light and gets the dark edges.
    expect((bgLum('#000000') + bgLum('#ffffff')) / 2).toBeCloseTo(0.5);
    setBgCustom('#000000', '#ffffff');
    expect(edge()).toBe('#1d2630');
    expect(localStorage.getItem('zorv_bg')).toBe('custom:#000000:#ffffff');
    expect(document.body.dataset.bg).toBe('custom');
    expect(document.getElementById('gfx')!.style.getPropertyValue('--bg-top')).toBe('#000000');
  });

  it('a name that is no preset gives the light look', () => {
    // This name exists on ordinary objects through their prototype, so a bare property lookup
    // could mistake it for a preset.
    setBg('constructor');
    expect(localStorage.getItem('zorv_bg')).toBe('light');
    expect(document.body.dataset.bg).toBeUndefined();
    expect(document.getElementById('toast')!.textContent).toBe('배경: 밝게');
  });

  it('a preset drops the view\'s own colours', () => {
    // The custom colours are inline properties on the view, and those win over normal stylesheet
    // rules for the same element. A preset therefore has to remove them.
    setBgCustom('#101010', '#202020', true);
    setBg('white');
    expect(document.getElementById('gfx')!.style.getPropertyValue('--bg-top')).toBe('');
  });

  it('a stored custom background is restored without a message', () => {
    // The stored form is the word custom, then the top and the bottom colour, divided by colons.
    // Both colours here are dark, so the edges turn light.
    localStorage.setItem('zorv_bg', 'custom:#101820:#000000');
    installBackground();
    expect(edge()).toBe('#dfe6ee');
    expect(document.body.dataset.bg).toBe('custom');
    expect(document.getElementById('toast')!.textContent).toBe('');
  });

  it.each(['custom:#12:#zzzzzz', 'custom:', 'custom:red:blue', 'custom:#000000', 'constructor', 'toString', '__proto__'])(
    'a malformed stored value %s leaves the light look',
    (v) => {
      localStorage.setItem('zorv_bg', v);
      installBackground();
      expect(document.body.dataset.bg).toBeUndefined();
      expect(edge()).toBe('#1d2630');
      expect(document.getElementById('gfx')!.style.getPropertyValue('--bg-top')).toBe('');
    },
  );

  it('a stored preset becomes the mark at start-up', () => {
    localStorage.setItem('zorv_bg', 'dark');
    installBackground();
    expect(document.body.dataset.bg).toBe('dark');
    expect(edge()).toBe('#dfe6ee');
  });

  it('a failing store still changes the background', () => {
    // The method is replaced on the prototype, where localStorage looks it up. The throw stands
    // for a full store, and setBg has to swallow it and still mark the page.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    expect(() => setBg('dark')).not.toThrow();
    expect(document.body.dataset.bg).toBe('dark');
    spy.mockRestore();
  });
});
