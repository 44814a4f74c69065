// A driving route from the map's centre to a service: its instructions listed at once, its path drawn
// step by step on the map it was asked on.
import { byId, el } from '../common/dom';
import { THEME_GREEN } from '../app/constants';
import type { MapView, Maps, Position, RouteStep } from '../platform/maps';

export const ROUTE_LINE = { color: THEME_GREEN, opacity: 0.9, weight: 6 } as const;
const FIRST_STEP_MS = 200;
const STEP_MS = 450;

/** When a step is drawn after the route has been reported. */
export function stepDelay(step: RouteStep): number {
  return STEP_MS * step.number + FIRST_STEP_MS;
}

export function showRoute(maps: Maps, view: MapView, from: Position, to: Position): Promise<void> {
  byId('instructions')?.replaceChildren();
  const button = byId('show-map-route-btn');
  if (button) button.style.display = '';
  return maps.route(from, to).then((steps) => {
    for (const step of steps) {
      // The router's instruction is shown as text: markup in it stays visible, never interpreted.
      byId('instructions')?.append(el('div', { class: 'route-step' }, step.instruction));
      setTimeout(() => view.drawPolyline(step.path, ROUTE_LINE), stepDelay(step));
    }
  });
}
