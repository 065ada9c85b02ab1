import type { Box } from './labels';
import { el } from './svg';

// Route marks are round; white text on these colours stays above 4.5:1.
export const START_COLOUR = '#137a43';
export const WAYPOINT_COLOUR = '#b45309';
export const END_COLOUR = '#c62828';

/** Around a route mark's point, with its white ring. */
export const STOP_BOX: Box = { left: -13, top: -13, right: 13, bottom: 13 };
/** Around the pin's point, its bounce included. */
export const PIN_BOX: Box = { left: -13, top: -50, right: 13, bottom: 4 };

export function stopMark(role: string, text: string, colour: string, order?: number): SVGGElement {
  const g = el('g', { 'data-role': role, ...(order === undefined ? {} : { 'data-order': order }) });
  g.append(el('circle', { r: 11, fill: colour, stroke: '#fff', 'stroke-width': 2 }), el('text'));
  g.lastElementChild!.textContent = text;
  return g;
}

/** The driver: a violet pin standing on its point, unlike the route's round marks. */
export function pin(): SVGGElement {
  const g = el('g', { 'data-role': 'marker', class: 'kv-pin' });
  const body = el('g', { class: 'kv-bounce' });
  body.append(
    el('path', {
      d: 'M0 0C-3-9-12-14-12-23a12 12 0 1 1 24 0C12-14 3-9 0 0Z',
      fill: '#6a3fd6',
      stroke: '#fff',
      'stroke-width': 2,
    }),
    el('circle', { cy: -23, r: 4.5, fill: '#fff' }),
  );
  g.append(el('ellipse', { rx: 6, ry: 2.5, fill: 'rgba(0,0,0,0.25)' }), body);
  return g;
}
