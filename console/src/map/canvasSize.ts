import type { Ref } from 'vue';

/**
 * Follows the size a canvas is shown at: its pixels are that size times the screen's ratio,
 * so lines stay sharp, and `resized` gets the shown size to lay the view out in.
 */
export function canvasSizeObserver(
  canvas: Ref<HTMLCanvasElement | undefined>,
  resized: (width: number, height: number) => void,
): ResizeObserver {
  return new ResizeObserver(() => {
    const el = canvas.value;
    if (!el) return;
    const ratio = devicePixelRatio || 1;
    el.width = Math.round(el.clientWidth * ratio);
    el.height = Math.round(el.clientHeight * ratio);
    resized(el.clientWidth, el.clientHeight);
  });
}
