// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { session } from '../app/session';
import { isBusyShown } from '../common/busy';
import { listAnswer, mount, quietBusyIndicator } from '../testing/dom';
import { installFakeFramework, type FakeFramework } from '../testing/framework';
import { installFakeService, type FakeService } from '../testing/service';
import { keepFriends, startRequestSeries } from './pet-profile';
import { fillEditPet } from './pet-edit';
import { loadPetsSpecies } from './species';
import pageMarkup from '../app/pages/edit-pet-profile.html?raw';

/**
 * Tests the request series and the restored edit form against a fake service and a fake framework,
 * both installed anew before each test. The series tests hand a friends answer to keepFriends,
 * start a series and answer the requests by hand, which makes their order visible. The form tests
 * mount the real page markup and pass a record straight to fillEditPet. The friend list and
 * position live in a module object that outlasts a test, so each series test sets its own friends
 * first.
 */
let server: FakeService;
let app: FakeFramework;

beforeEach(() => {
  quietBusyIndicator();
  server = installFakeService();
  app = installFakeFramework();
  session.USER_ID = '7';
});

/**
 * The friend who has not accepted stands between accepted ones, so the expected receivers 11, 12
 * and 14 show that the series passes over 13 without stopping.
 */
const friends = listAnswer([
  { user_id: '11', request_status: 'accepted' },
  { user_id: '12', request_status: 'accepted' },
  { user_id: '13', request_status: 'requested' },
  { user_id: '14', request_status: 'accepted' },
]);

describe('a service request series', () => {
  it('sends one request per accepted friend, each after the previous answer, and reports once', () => {
    keepFriends(friends);
    startRequestSeries('walk_request');
    const receivers: unknown[] = [];
    for (let n = 0; n < 3; n += 1) {
      // Exactly one open request before each answer proves that the next one is not sent early.
      expect(server.openCalls('sendRequest')).toHaveLength(1);
      const input = server.answer('sendRequest', { status: 'success' }) as Record<string, string>;
      expect(input).toMatchObject({ userId: '7', petId: '', requestType: 'walk_request', requestStatus: 'requested', PetName: '' });
      receivers.push(input.friendId);
    }
    expect([receivers, server.sent(), app.alerts, isBusyShown()]).toEqual([['11', '12', '14'], [], ['Your request has been successfully sent to your friends.'], false]);
  });

  it('stops at a failure status, and a new series starts with the first friend again', () => {
    keepFriends(friends);
    startRequestSeries('care_request');
    server.answer('sendRequest', { status: 'success' });
    // The first friend succeeds and the second fails: friend 14 gets no request and no success
    // alert appears.
    server.fail('sendRequest');
    expect([server.sent(), app.alerts]).toEqual([[], []]);
    // The broken series left the position at 1, so a receiver of 11 shows that starting again
    // resets it.
    startRequestSeries('host_request');
    expect(server.sent()).toEqual([['sendRequest', expect.objectContaining({ friendId: '11', requestType: 'host_request' })]]);
  });

  it('tells a user without accepted friends so and sends nothing', () => {
    keepFriends(listAnswer([{ user_id: '13', request_status: 'requested' }]));
    startRequestSeries('host_request');
    expect([server.sent(), app.alerts, isBusyShown()]).toEqual([[], ['Sorry,you have no friends.'], false]);
  });
});

describe('the pet editing form, restored from the stored species and breed', () => {
  beforeEach(() => {
    mount(pageMarkup);
    loadPetsSpecies();
  });

  const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
  const visible = (id: string) => (document.getElementById(id)?.closest('li') as HTMLElement).style.display !== 'none';
  // Order of the seven values: species selector and text, breed selector and text, then whether
  // the species text, breed selector and breed text rows are visible.
  const form = () => [
    value('edit-pet-species-select'), value('edit-pet-species-txt'), value('edit-pet-breed-select'), value('edit-pet-breed-txt'),
    visible('edit-pet-species-txt'), visible('edit-pet-breed-select'), visible('edit-pet-breed-txt'),
  ];

  // "Other" passes as a listed species, unlike "Ferret", so its breed selector row stays visible.
  // It has no breed options, which leaves that selector empty and "Mixed" in the free text.
  it.each([
    ['a listed species and breed', 'Dog', 'Boxer', ['Dog', '', 'Boxer', '', false, true, false]],
    ['a breed outside the list', 'Cat', 'Sphynx', ['Cat', '', 'Other', 'Sphynx', false, true, true]],
    ['a species outside the list', 'Ferret', 'Sable', ['Other', 'Ferret', '', 'Sable', true, false, true]],
    ['the species text "Other"', 'Other', 'Mixed', ['Other', '', '', 'Mixed', true, true, true]],
  ])('%s', (_case, species, breed, expected) => {
    fillEditPet(listAnswer([{ pet_name: 'Rex', pet_race: species, pet_breed: breed, pet_age: '2015-03-01', gender: 'Male', pet_image: '', length: '' }]));
    expect(form()).toEqual(expected);
  });
});
