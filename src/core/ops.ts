// Small tables of the machining operations that the side panel and the
// toolpath area share: names and icons by type, the eight colours, and the
// machining-time text.

/** Operation type to its name and icon key. */
export const OP_INFO: Readonly<Record<string, { name: string; icon: string }>> = {
  face: { name: '페이스', icon: 'face' },
  contour: { name: '2D 윤곽', icon: 'contour' },
  pocket: { name: '포켓', icon: 'pocket' },
  drill: { name: '드릴', icon: 'drill' },
  circmill: { name: '원형 밀링', icon: 'circ' },
  chamfer: { name: '2D 모따기', icon: 'chamfer' },
};

/** The operation colours; operation number k (from 0) takes entry (k + 1) mod 8. */
export const OPCOL: readonly string[] = ['#1f6fd1', '#2b8a3e', '#7048e8', '#0c8599', '#d6336c', '#5c940d', '#b4561c', '#1864ab'];

/** The colour of the operation at list position k (from 0). */
export const opColor = (k: number): string => OPCOL[(k + 1) % 8];

/** Minutes as "m:ss" (seconds rounded); "–" when not a finite number. */
export function fmtMin(minutes: number): string {
  if (!Number.isFinite(minutes)) return '–';
  const total = Math.round(Math.abs(minutes) * 60);
  const m = Math.floor(total / 60);
  const s = total % 60;
  return (minutes < 0 && total > 0 ? '-' : '') + m + ':' + String(s).padStart(2, '0');
}
