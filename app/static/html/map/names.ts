import type { CityBase } from './base';
import { insideRings, type LngLat } from './geo';
import { pickLabels, type Box, type LabelCandidate } from './labels';
import { toScreen, type View } from './mercator';
import { el, place } from './svg';

/** Text sizes of place and district names, for their boxes. */
export const PLACE_PX = 13;
export const DISTRICT_PX = 14;

interface Name {
  node: SVGElement;
  at: LngLat;
  /** Box around the anchor point, in pixels. */
  box: Box;
  /** Shown from this zoom on. */
  minZoom: number;
  priority: (zoom: number) => number;
}

const DISTRICT_MIN_ZOOM = 8;

function placeName(p: CityBase['places'][number]): Name {
  const node = el('g', { class: 'kv-place', 'data-role': 'place' });
  const text = el('text', { x: 7 });
  text.textContent = p.name;
  node.append(el('circle', { r: 3, fill: '#7a6a55', stroke: '#fff', 'stroke-width': 1 }), text);
  const width = p.name.length * PLACE_PX;
  return {
    node,
    at: p.at,
    box: { left: -4, top: -PLACE_PX / 2 - 1, right: 8 + width, bottom: PLACE_PX / 2 + 1 },
    minZoom: 11 + p.rank,
    priority: () => p.rank,
  };
}

const districtHalfWidth = (name: string) => (name.length * (DISTRICT_PX + 2)) / 2;

function districtName(name: string, at: LngLat): Name {
  const node = el('text', { class: 'kv-district', 'data-role': 'district' });
  node.textContent = name;
  const half = districtHalfWidth(name);
  return {
    node,
    at,
    box: { left: -half, top: -DISTRICT_PX / 2 - 1, right: half, bottom: DISTRICT_PX / 2 + 1 },
    minZoom: DISTRICT_MIN_ZOOM,
    // Zoomed out the districts tell where one is; zoomed in the places do.
    priority: (zoom) => (zoom < 12 ? -1 : 1.5),
  };
}

const show = (node: SVGElement, shown: boolean) =>
  shown ? node.removeAttribute('display') : node.setAttribute('display', 'none');

/**
 * The names on the map: districts and places, as many as fit without crowding, and the
 * district the view is in at the top when its own name is off the screen.
 */
export function createNameLayer() {
  const node = el('g', { class: 'kv-names' });
  const names: Name[] = [];
  const areas: { name: string; rings: [number, number][][]; label: LngLat | null }[] = [];
  const hereName = el('text', { class: 'kv-district', 'data-role': 'district-here' });
  const hereLayer = el('g', { class: 'kv-names' });
  hereLayer.append(hereName);

  /** Shows the name of the district under the view's centre if need be; its box, if shown. */
  function here(view: View): Box | null {
    const area =
      view.zoom >= DISTRICT_MIN_ZOOM
        ? areas.find((a) => insideRings(a.rings, view.centre))
        : undefined;
    const own = area?.label && toScreen(area.label, view);
    const ownOnScreen = own && own.x > 0 && own.x < view.width && own.y > 0 && own.y < view.height;
    show(hereName, Boolean(area && !ownOnScreen));
    if (!area || ownOnScreen) return null;
    hereName.textContent = area.name;
    const y = DISTRICT_PX + 8;
    place(hereName, view.width / 2, y);
    const half = districtHalfWidth(area.name);
    return { left: view.width / 2 - half, top: 0, right: view.width / 2 + half, bottom: 2 * y };
  }

  return {
    nodes: [node, hereLayer],
    add(base: CityBase) {
      for (const d of base.districts) {
        if (d.label) names.push(districtName(d.name, d.label));
        areas.push({ name: d.name, rings: d.rings, label: d.label });
      }
      for (const p of base.places) names.push(placeName(p));
      // Districts under the places: they are the wider, vaguer names.
      node.replaceChildren(...names.map((n) => n.node));
    },
    /** `blocked`: the screen boxes of the marks drawn over the names. */
    render(view: View, blocked: Box[]) {
      const shown: Name[] = [];
      const candidates: LabelCandidate[] = [];
      for (const name of names) {
        if (view.zoom < name.minZoom) {
          show(name.node, false);
          continue;
        }
        const at = toScreen(name.at, view);
        shown.push(name);
        candidates.push({
          left: at.x + name.box.left,
          top: at.y + name.box.top,
          right: at.x + name.box.right,
          bottom: at.y + name.box.bottom,
          priority: name.priority(view.zoom),
        });
        place(name.node, at.x, at.y);
      }
      const top = here(view);
      const picked = pickLabels(
        candidates,
        view.width,
        view.height,
        top ? [...blocked, top] : blocked,
      );
      shown.forEach((name, i) => show(name.node, picked.has(i)));
    },
  };
}
