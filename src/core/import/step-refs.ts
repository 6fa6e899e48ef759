// The part files a STEP assembly keeps outside itself: the names its
// DOCUMENT_FILE entities give, read straight from the text (no engine needed).

/** Decodes one STEP string body: doubled quotes and the \X\, \X2\ and \X4\ escapes. */
export function stepString(s: string): string {
  let out = s.replace(/''/g, "'");
  out = out.replace(/\\X2\\((?:[0-9A-Fa-f]{4})+)\\X0\\/g, (_, h: string) => {
    let r = '';
    for (let i = 0; i < h.length; i += 4) r += String.fromCharCode(parseInt(h.slice(i, i + 4), 16));
    return r;
  });
  out = out.replace(/\\X4\\((?:[0-9A-Fa-f]{8})+)\\X0\\/g, (_, h: string) => {
    let r = '';
    for (let i = 0; i < h.length; i += 8) {
      const c = parseInt(h.slice(i, i + 8), 16);
      r += c <= 0x10ffff ? String.fromCodePoint(c) : '\ufffd';
    }
    return r;
  });
  out = out.replace(/\\X\\([0-9A-Fa-f]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
  return out.replace(/\\\\/g, '\\');
}

/** The last part of a path (either slash), or the whole name. */
export function lastPart(name: string): string {
  const parts = name.split(/[\\/]/).filter((x) => x.length > 0);
  return parts.length ? parts[parts.length - 1] : name;
}

/** The quoted strings of an argument list from `at` on, up to the list's end (nested lists skipped). */
function firstStrings(text: string, at: number, want: number): (string | null)[] {
  const out: (string | null)[] = [];
  let depth = 0;
  let i = at;
  let arg: string | null = null;
  while (i < text.length && out.length < want) {
    const c = text[i];
    if (c === "'") {
      let j = i + 1;
      for (;;) {
        const q = text.indexOf("'", j);
        if (q < 0) return out;
        if (text[q + 1] === "'") j = q + 2;
        else {
          if (depth === 0) arg = stepString(text.slice(i + 1, q));
          i = q + 1;
          break;
        }
      }
      continue;
    }
    if (c === '(') depth++;
    else if (c === ')') {
      if (depth === 0) {
        out.push(arg);
        return out;
      }
      depth--;
    } else if (c === ',' && depth === 0) {
      out.push(arg);
      arg = null;
    } else if (c === ';') return out;
    i++;
  }
  return out;
}

/**
 * The file names of the external documents a STEP text names, each once, in
 * the order of the text: the identifier of every DOCUMENT_FILE, else its name,
 * a name with a path given by its last part.
 */
export function stepExternalFiles(text: string): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  const re = /(?<![A-Za-z0-9_])DOCUMENT_FILE\s*\(/gi;
  let m: RegExpExecArray | null;
  while ((m = re.exec(text))) {
    const [id, name] = firstStrings(text, m.index + m[0].length, 2);
    const raw = (id && id.trim()) || (name && name.trim()) || '';
    if (!raw) continue;
    const f = lastPart(raw.trim());
    if (seen.has(f)) continue;
    seen.add(f);
    out.push(f);
  }
  return out;
}

/** The external files of STEP bytes (decoded as UTF-8, bad sequences replaced). */
export function stepExternalFilesOf(bytes: Uint8Array): string[] {
  return stepExternalFiles(new TextDecoder('utf-8').decode(bytes));
}
