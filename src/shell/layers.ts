// The layer model's names: a layer's display name and the drawing level that
// new drawn entities of the active layer go to.
import { S } from '../core/state.ts';

/** The display name of a layer: its own name, else "레이어 " and its id. */
export function layerName(id: number): string {
  const ly = S.layers.find((l) => l.id === id);
  return ly?.name || '레이어 ' + id;
}

/**
 * The drawing level of the active layer (named like the layer); made in the
 * open drawing with colour index 5, the layer's on state and no entities
 * when it is missing.
 */
export function lyActiveLevel(): string {
  const name = layerName(S.alayer);
  const d = S.drawing;
  if (d && !Object.hasOwn(d.layers, name)) {
    const ly = S.layers.find((l) => l.id === S.alayer);
    d.layers[name] = { name, aci: 5, on: ly ? ly.on : true, count: 0 };
  }
  return name;
}
