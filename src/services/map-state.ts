// What the services map keeps between its openings: the services found near the last centre (the
// services pop-up lists them, also when the booking screen's back control reopens it) and the flag
// that arms a rebuild of the map on the next marker tap.
import type { NearbyService } from './vet-data';

export const mapState: { vetServiceArray: NearbyService[]; is_test: boolean } = {
  vetServiceArray: [],
  is_test: false,
};
