// A map in an element, drawn by Leaflet: tiles when a tile address is configured (otherwise a plain
// background), markers with info windows, and lines.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { LineStyle, MapView, MarkerOptions, Position } from './maps';

export interface TileSettings {
  url: string;
  attribution: string;
}

export function leafletMap(element: HTMLElement, centre: Position, zoom: number, tiles: TileSettings): MapView {
  // The zoom buttons sit at the bottom right, clear of the search field over the map's top.
  const map = L.map(element, { zoomControl: false, attributionControl: tiles.url !== '' }).setView(centre, zoom);
  L.control.zoom({ position: 'bottomright' }).addTo(map);
  if (tiles.url) L.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: 19 }).addTo(map);
  // Removing the map closes its info windows too; those closings were not the user's.
  let removed = false;

  return {
    addMarker(options: MarkerOptions) {
      if (removed) return;
      const { width, height } = options.icon;
      const icon = L.icon({ iconUrl: options.icon.url, iconSize: [width, height], iconAnchor: [width / 2, height], popupAnchor: [0, -height] });
      const marker = L.marker(options.position, { title: options.title, icon, alt: options.title });
      // An info window closes by its own close control or a tap on the map, not because another one opens.
      marker.bindPopup(options.content, { autoClose: false, closeOnClick: true });
      marker.on('click', () => {
        if (!removed) options.onTap();
      });
      marker.on('popupclose', () => {
        if (!removed) options.onClose();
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
