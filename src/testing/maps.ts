// A stand-in for the maps facility: it records the maps made, their markers and lines, and lets a
// test answer each geocoding and route request when it likes. Installed like a device facility.
import { installMaps } from '../platform/map-loader';
import type { GeocodeAnswer, LineStyle, MapView, MarkerOptions, Position, RouteStep } from '../platform/maps';

export interface FakeMapView extends MapView {
  element: HTMLElement;
  centre: Position;
  zoom: number;
  markers: MarkerOptions[];
  lines: { path: Position[]; style: LineStyle }[];
  resized: number;
  removed: boolean;
}

interface Pending<T> {
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export interface FakeMaps {
  /** Every map made, the newest last. */
  views: FakeMapView[];
  /** The addresses asked for, in order. */
  geocoded: string[];
  routes: { from: Position; to: Position }[];
  /** The newest map. */
  current(): FakeMapView;
  answerGeocode(answer: GeocodeAnswer): void;
  failGeocode(): void;
  answerRoute(steps: RouteStep[]): void;
}

function pending<T>(queue: Pending<T>[]): Promise<T> {
  return new Promise<T>((resolve, reject) => queue.push({ resolve, reject }));
}

function oldest<T>(queue: Pending<T>[], what: string): Pending<T> {
  const first = queue.shift();
  if (!first) throw new Error(`no open ${what} request`);
  return first;
}

/** A fresh stand-in, installed for the screens. */
export function installFakeMaps(): FakeMaps {
  const geocodes: Pending<GeocodeAnswer>[] = [];
  const routes: Pending<RouteStep[]>[] = [];
  const fake: FakeMaps = {
    views: [],
    geocoded: [],
    routes: [],
    current() {
      const view = fake.views.at(-1);
      if (!view) throw new Error('no map was made');
      return view;
    },
    answerGeocode: (answer) => oldest(geocodes, 'geocoding').resolve(answer),
    failGeocode: () => oldest(geocodes, 'geocoding').reject(new Error('unreachable')),
    answerRoute: (steps) => oldest(routes, 'route').resolve(steps),
  };
  installMaps({
    createMap(element, centre, zoom) {
      const view: FakeMapView = {
        element, centre, zoom, markers: [], lines: [], resized: 0, removed: false,
        addMarker: (marker) => view.markers.push(marker),
        drawPolyline: (path, style) => view.lines.push({ path, style }),
        resize: () => {
          view.resized += 1;
        },
        remove: () => {
          view.removed = true;
        },
      };
      fake.views.push(view);
      return view;
    },
    geocode(address) {
      fake.geocoded.push(address);
      return pending(geocodes);
    },
    route(from, to) {
      fake.routes.push({ from, to });
      return pending(routes);
    },
  });
  return fake;
}
