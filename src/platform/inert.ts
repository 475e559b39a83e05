/**
 * Props that keep a layer out of reach while it is covered. Phones need nothing beyond what the
 * layer already sets: no pointer events, and hidden from screen readers with its descendants.
 */
export function inertProps(isInert: boolean): { inert?: boolean } {
  void isInert;
  return {};
}
