import { DISTRICT_PX, PLACE_PX } from './names';

/** The local map's look: one style sheet inside its SVG, so the page needs no other. */
export const MAP_STYLE = `
.kv-map { display: block; width: 100%; height: 100%; user-select: none; -webkit-user-select: none; touch-action: none; cursor: grab; }
.kv-map.kv-panning { cursor: grabbing; }
.kv-map text { font-family: "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif; pointer-events: none; }
.kv-base path { vector-effect: non-scaling-stroke; }
.kv-names text { paint-order: stroke; stroke: #fff; stroke-width: 3px; stroke-linejoin: round; }
.kv-place text { font-size: ${PLACE_PX}px; fill: #2b2b2b; dominant-baseline: central; }
.kv-district { font-size: ${DISTRICT_PX}px; font-weight: 600; fill: #5a5044; letter-spacing: 2px; text-anchor: middle; dominant-baseline: central; }
.kv-stops { pointer-events: none; }
.kv-stops text { font-size: 12px; font-weight: bold; fill: #fff; text-anchor: middle; dominant-baseline: central; }
.kv-scale text { font-size: 12px; fill: #2b2b2b; paint-order: stroke; stroke: #fff; stroke-width: 3px; }
.kv-pin { cursor: grab; touch-action: none; }
.kv-bounce { animation: kv-bounce 0.6s ease-in-out infinite alternate; }
.kv-dragging { cursor: grabbing; }
.kv-dragging .kv-bounce { animation-play-state: paused; }
@keyframes kv-bounce { from { transform: translateY(0); } to { transform: translateY(-12px); } }
.kv-zoom { position: absolute; right: 12px; bottom: 12px; display: flex; gap: 8px; }
.kv-zoom button { width: 44px; height: 44px; padding: 0; border: 1px solid #c9c2b6; border-radius: 8px; background: #fff; color: #222; font: 24px/1 sans-serif; box-shadow: 0 1px 3px rgba(0,0,0,0.2); }
.kv-zoom button:first-child { font-size: 14px; }
.kv-zoom button:disabled { color: #767676; }
`;
