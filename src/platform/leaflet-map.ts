// A map in an element, drawn by Leaflet: tiles when a tile address is configured (otherwise a plain
// background), markers with info windows, and lines.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { REQUEST_TIMEOUT_MS } from '../common/network';
import type { LineStyle, MapView, MarkerOptions, Position } from './maps';

export interface TileSettings {
  url: string;
  attribution: string;
}

/**
 * Tiles whose picture has not come within a request's time end as failed tiles: a picture element has
 * no time-out of its own, and a tile server that never answers would keep its connections for ever.
 * An empty address ends a picture's load with an error, which the layer handles as any failed tile.
 */
class BoundedTileLayer extends L.TileLayer {
  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = super.createTile(coords, done);
    if (!(tile instanceof HTMLImageElement)) return tile;
    const timer = setTimeout(() => {
      if (!tile.complete) tile.src = '';
    }, REQUEST_TIMEOUT_MS);
    const settled = () => clearTimeout(timer);
    tile.addEventListener('load', settled, { once: true });
    tile.addEventListener('error', settled, { once: true });
    return tile;
  }
}

export function leafletMap(element: HTMLElement, centre: Position, zoom: number, tiles: TileSettings): MapView {
  // The zoom buttons sit at the bottom right, clear of the search field over the map's top.
  const map = L.map(element, { zoomControl: false, attributionControl: tiles.url !== '' }).setView(centre, zoom);
  L.control.zoom({ position: 'bottomright' }).addTo(map);
  if (tiles.url) new BoundedTileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: 19 }).addTo(map);
  // Removing the map closes its info windows too; those closings were not the user's.
  let removed = false;
  // A tap on a marker opens its window and closes the one open before; that closing is not the user's either.
  let opening = false;
  // Only a tap on the map itself closes a window: a marker tap reaches the map as "preclick" as well,
  // and a window closed by it would count as closed by the user.
  map.on('click', () => map.closePopup());

  return {
    addMarker(options: MarkerOptions) {
      if (removed) return;
      const { width, height } = options.icon;
      const icon = L.icon({ iconUrl: options.icon.url, iconSize: [width, height], iconAnchor: [width / 2, height], popupAnchor: [0, -height] });
      const marker = L.marker(options.position, { title: options.title, icon, alt: options.title });
      marker.bindPopup(options.content, { closeOnClick: false });
      // The library's own tap handling toggles the window; here a tap always shows it.
      marker.off('click').off('keypress');
      const open = () => {
        opening = true;
        try {
          marker.openPopup();
        } finally {
          opening = false;
        }
      };
      marker.on('click', () => {
        if (removed) return;
        open();
        options.onTap();
      });
      marker.on('keypress', (event: L.LeafletKeyboardEvent) => {
        if (!removed && event.originalEvent.key === 'Enter') open();
      });
      marker.on('popupclose', () => {
        if (!removed && !opening) options.onClose();
      });
      marker.addTo(map);
    },
    drawPolyline(path: Position[], style: LineStyle) {
      if (removed || path.length === 0) return;
      L.polyline(path, { color: style.color, opacity: style.opacity, weight: style.weight, className: 'map-route-line' }).addTo(map);
    },
    resize() {
      // Leaflet measures its element only when told; without this a taller window leaves a blank strip.
      if (!removed) map.invalidateSize();
    },
    remove() {
      if (removed) return;
      removed = true;
      map.remove();
    },
  };
}
