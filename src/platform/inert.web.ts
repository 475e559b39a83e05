/**
 * Props that keep a layer out of reach while it is covered. In a browser a layer without pointer
 * events still takes the keyboard: Tab reaches its fields and Enter presses its buttons, and
 * "aria-hidden" does not stop that. `inert` takes the layer out of focus as well.
 */
export function inertProps(isInert: boolean): { inert?: boolean } {
  return isInert ? { inert: true } : {};
}
