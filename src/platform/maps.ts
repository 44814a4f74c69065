// The maps library and the map service, as the screens see them: maps with markers, info windows and
// lines, geocoding of an address text, and driving routes. The web implementation is web-maps.ts;
// map-loader.ts hands out the installed one.

export interface Position {
  lat: number;
  lng: number;
}

export interface MarkerOptions {
  position: Position;
  title: string;
  icon: { url: string; width: number; height: number };
  /** The info window's content, opened by a tap on the marker. */
  content: HTMLElement;
  onTap(): void;
  /**
   * The user closed the info window, by its close control or a tap on the map itself; not when another
   * marker's window takes its place, nor when the whole map goes.
   */
  onClose(): void;
}

export interface LineStyle {
  color: string;
  opacity: number;
  weight: number;
}

export interface MapView {
  addMarker(marker: MarkerOptions): void;
  drawPolyline(path: Position[], style: LineStyle): void;
  /** The map's element has changed size: the map fits itself to it again. */
  resize(): void;
  /** Takes the map out of its element; later calls on it do nothing. */
  remove(): void;
}

export interface GeocodeAnswer {
  /** "OK" when something was found. */
  status: 'OK' | 'ZERO_RESULTS' | 'ERROR';
  results: { location: Position }[];
}

export interface RouteStep {
  /** The step's place in the route, counting from 0. */
  number: number;
  /** The instruction as plain text. */
  instruction: string;
  path: Position[];
}

export interface Maps {
  createMap(element: HTMLElement, centre: Position, zoom: number): MapView;
  geocode(address: string): Promise<GeocodeAnswer>;
  /** The steps of a driving route in order; none when no route was found. */
  route(from: Position, to: Position): Promise<RouteStep[]>;
}
