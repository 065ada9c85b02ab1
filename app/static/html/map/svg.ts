const SVG = 'http://www.w3.org/2000/svg';

export function el<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number> = {},
): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  return node;
}

export const px = (n: number) => String(Math.round(n * 10) / 10);

/** Moves a drawn thing to a screen point; data-x/-y let a watcher read where it is. */
export function place(node: SVGElement, x: number, y: number) {
  node.setAttribute('transform', `translate(${px(x)} ${px(y)})`);
  node.setAttribute('data-x', px(x));
  node.setAttribute('data-y', px(y));
}
