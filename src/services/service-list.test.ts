// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { emptyStateOf } from '../common/empty-state';
import { mount, quietBusyIndicator } from '../testing/dom';
import { installFakeFramework, type FakeFramework } from '../testing/framework';
import { mapState } from './map-state';
import { openServiceList, registerServiceList } from './service-list';

let app: FakeFramework;

/**
 * Looks the line up afresh at each call, since every opening of the pop-up can add or remove it;
 * null means that the list has none.
 */
const line = () => emptyStateOf(document.getElementById('vet-service-list-box'));

beforeEach(() => {
  mount(`<input id="map-search-txt"><a id="map-service-list-btn"></a>
    <div id="map-service-list-popup"><div class="list"><ul id="vet-service-list-box"></ul></div></div>`);
  quietBusyIndicator();
  app = installFakeFramework();
});

// Once is enough although the markup is mounted anew for each test: the clicks are delegated, and
// the framework is fetched only when one arrives.
registerServiceList();

describe('the services pop-up with nothing near the centre', () => {
  it('says so and leads back to the place search; the line goes once a centre has services', () => {
    // The list is drawn from mapState alone, so setting the array stands in for a search on the
    // map.
    mapState.vetServiceArray = [];
    openServiceList();
    expect(line()?.querySelector('.empty-state-text')?.textContent).toBe('No pet services within 50 km.');
    expect(document.querySelectorAll('#vet-service-list-box li')).toHaveLength(0);
    // One click has to do both: close the pop-up, then put the focus in the search field under it.
    line()?.querySelector<HTMLElement>('.empty-search-place')?.click();
    expect(app.closed).toEqual(['#map-service-list-popup']);
    expect(document.activeElement?.id).toBe('map-search-txt');

    // The second opening works on the same DOM, so it proves that the earlier line is taken away
    // and not merely left undrawn.
    mapState.vetServiceArray = [{ vetname: 'Plenwo Vets', distance: '0.6', img: 'plenwo-vets.jpg' }];
    openServiceList();
    expect([document.querySelectorAll('#vet-service-list-box li').length, line()]).toEqual([1, null]);
  });
});
