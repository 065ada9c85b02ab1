/** A screen with nothing to do: it holds a route whose screen has not been built yet. */
export function create() {
  return {};
}
