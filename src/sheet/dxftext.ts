// Text as a DXF R12 file carries it: the release keeps plain ASCII only, so
// every other character is written as its Unicode escape.

/**
 * Every 16-bit character unit outside printable ASCII (20 to 7E hex) as "\U+"
 * and four upper-case hex digits: 가 becomes \U+AC00, a character outside the
 * basic plane two such escapes.
 */
export function dxfStr(s: string): string {
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    out += c >= 0x20 && c <= 0x7e ? s[i] : '\\U+' + c.toString(16).toUpperCase().padStart(4, '0');
  }
  return out;
}
