// The services map: a centre (Liverpool at first, or a searched place), the services within 50 km
// of it as markers with their info windows, driving routes to them, and the search.
import '../styles/services.css';
import { hideBusy, showBusy } from '../common/busy';
import { byId, delegate, el, fieldValue } from '../common/dom';
import { MARKER_ICON } from '../app/settings';
import { framework, onPageInit, type StartedPage } from '../app/ui';
import { loadMaps } from '../platform/map-loader';
import type { MapView, Maps, MarkerOptions, Position } from '../platform/maps';
import { mapState } from './map-state';
import { showRoute } from './route';
import { servicesNear } from './vet-data';

export const _defaultLat = '53.4115';
export const _defaultLong = '-2.9901';
export const DEFAULT_PLACE = 'Liverpool';
const ZOOM = 13;
/** The navigation bar's height, which the map leaves free. */
const NAVBAR_HEIGHT = 45;
const ICON = { url: MARKER_ICON, width: 32, height: 40 };

interface MarkerData extends Omit<MarkerOptions, 'onTap' | 'onClose'> {
  kind: 'service' | 'centre';
}

let markers_data: MarkerData[] = [];
let map: MapView | undefined;
let centre = { place: DEFAULT_PLACE, position: { lat: Number(_defaultLat), lng: Number(_defaultLong) } };
/** Each showMap counts; a map that arrives after a later showMap is dropped. */
let generation = 0;

/** The markers of the current map: services in table order, then the centre. */
export function currentMarkers(): readonly MarkerData[] {
  return markers_data;
}

function infoWindow(title: string, button?: HTMLElement): HTMLElement {
  return el('div', { class: 'map-info' }, el('div', { class: 'map-info-title' }, `${title} \u203A`), button);
}

function routeButton(from: Position, to: Position): HTMLElement {
  const button = el('button', {
    type: 'button', class: 'button button-fill button-small drow-map',
    'data-lat1': from.lat, 'data-lng1': from.lng, 'data-lat2': to.lat, 'data-lng2': to.lng,
  }, 'Show Route from Origin');
  // The library keeps taps inside an info window from bubbling to the document, so the button listens itself.
  button.addEventListener('click', (event) => {
    event.preventDefault();
    const view = map;
    if (!view) return;
    void loadMaps().then((maps) => showRoute(maps, view, from, to));
  });
  return button;
}

function onMarkerTap(kind: MarkerData['kind']): void {
  if (!mapState.is_test) return;
  showMap(centre.place, centre.position.lat, centre.position.lng);
  if (kind === 'service') mapState.is_test = false;
}

function onInfoWindowClosed(kind: MarkerData['kind']): void {
  if (kind === 'service') mapState.is_test = true;
}

function sizeMapArea(): HTMLElement | null {
  const area = byId('map');
  if (area) area.style.height = `${window.innerHeight - NAVBAR_HEIGHT}px`;
  return area;
}

function onWindowResize(): void {
  // The map of the page on screen only: a map left behind with an earlier page has no size to fit.
  if (sizeMapArea()) map?.resize();
}

function drawMap(maps: Maps, area: HTMLElement, position: Position): void {
  map?.remove();
  map = maps.createMap(area, position, ZOOM);
  for (const marker of markers_data) {
    map.addMarker({ ...marker, onTap: () => onMarkerTap(marker.kind), onClose: () => onInfoWindowClosed(marker.kind) });
  }
}

/** Builds the service list and a new map for a centre. */
export function showMap(place: string, latitude: number | string, longitude: number | string): Promise<void> {
  const position = { lat: Number(latitude), lng: Number(longitude) };
  centre = { place, position };
  markers_data = [];
  mapState.vetServiceArray = [];
  for (const { entry, service } of servicesNear(latitude, longitude)) {
    mapState.vetServiceArray.push(service);
    const to = { lat: Number(entry.lat), lng: Number(entry.lan) };
    markers_data.push({ kind: 'service', position: to, title: entry.name, icon: ICON, content: infoWindow(entry.name, routeButton(position, to)) });
  }
  markers_data.push({ kind: 'centre', position, title: place, icon: ICON, content: infoWindow(place) });

  const mine = ++generation;
  return loadMaps().then((maps) => {
    const area = byId('map');
    if (mine === generation && area) drawMap(maps, area, position);
  });
}

function search(): void {
  const text = fieldValue('map-search-txt');
  showBusy();
  loadMaps()
    .then((maps) => maps.geocode(text))
    .then((answer) => {
      hideBusy();
      const first = answer.results[0];
      if (answer.status === 'OK' && first) return showMap(text, first.location.lat, first.location.lng);
      return undefined;
    })
    .catch(() => hideBusy());
}

function mapPageInit(page: StartedPage): void {
  sizeMapArea();
  const button = page.el.querySelector<HTMLElement>('#show-map-route-btn');
  if (button) button.style.display = 'none';
  // The map page's library did not load: the page still shows its search and services bar.
  showMap(DEFAULT_PLACE, _defaultLat, _defaultLong).catch(() => hideBusy());
}

export function registerServicesMap(): void {
  onPageInit('location-map', mapPageInit);
  window.addEventListener('resize', onWindowResize);
  delegate('change', '#map-search-txt', () => search());
  delegate('click', '#show-map-route-btn', (event) => {
    event.preventDefault();
    framework().popup.open('#map-route-details-popup');
  });
}
