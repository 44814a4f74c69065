// The services the map knows, and which of them lie near a centre.
import { getDistanceFromLatLonInKm } from './distance';

export interface VetEntry {
  /** The place, the title of its marker. */
  name: string;
  lat: string;
  lan: string;
  /** The service's name. */
  vet: string;
  /** A picture in the app's folder img/images. */
  img: string;
}

export interface NearbyService {
  vetname: string;
  /** Kilometres with one decimal, as text. */
  distance: string;
  img: string;
}

export const vet_data: { vets: VetEntry[] } = {
  vets: [
    { name: 'Trivandrum Central', lat: '8.479819', lan: '76.933742', vet: 'Velmar1', img: 'dorvane.jpg' },
    { name: 'Palayam', lat: '8.502768', lan: '76.951343', vet: 'Velmar2', img: 'dorvane.jpg' },
    { name: 'Kazhakoottam', lat: '8.571032', lan: '76.866331', vet: 'Velmar3', img: 'dorvane.jpg' },
    { name: 'Karyavattom', lat: '8.567844', lan: '76.890832', vet: 'Dorvane', img: 'dorvane.jpg' },
    { name: 'Liverpool', lat: '53.408371', lan: '-2.991573', vet: 'Tarrowin Cross', img: 'tarrowin-cross.JPG' },
    { name: 'Whitechapel', lat: '53.408381', lan: '-2.983357', vet: 'Plenwo Vets', img: 'plenwo-vets.jpg' },
    { name: 'Mathew Street', lat: '53.406330', lan: '-2.987649', vet: 'Osterby Veterinary', img: 'osterby-veterinary.jpg' },
  ],
};

/** A service counts as near when it is strictly less than this far from the centre. */
export const NEAR_KM = 50;

/** The entries strictly within 50 km of a centre, in table order, with their distances. */
export function servicesNear(latitude: number | string, longitude: number | string, vets: VetEntry[] = vet_data.vets): { entry: VetEntry; service: NearbyService }[] {
  return vets.flatMap((entry) => {
    const d = getDistanceFromLatLonInKm(latitude, longitude, entry.lat, entry.lan);
    return d < NEAR_KM ? [{ entry, service: { vetname: entry.vet, distance: d.toFixed(1), img: entry.img } }] : [];
  });
}
