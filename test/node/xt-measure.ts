// Measures of the import engine's triangle meshes, shared by the X_T tests that read STEP text back.

/** Signed volume of a closed triangle mesh (positive for outward-facing triangles). */
export function signedVolume(p: ArrayLike<number>, ix: ArrayLike<number>): number {
  let vol = 0;
  for (let i = 0; i < ix.length; i += 3) {
    const a = ix[i] * 3;
    const b = ix[i + 1] * 3;
    const c = ix[i + 2] * 3;
    vol += (p[a] * (p[b + 1] * p[c + 2] - p[b + 2] * p[c + 1]) - p[a + 1] * (p[b] * p[c + 2] - p[b + 2] * p[c]) + p[a + 2] * (p[b] * p[c + 1] - p[b + 1] * p[c])) / 6;
  }
  return vol;
}
