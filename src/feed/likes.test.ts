// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { session } from '../app/session';
import { isBusyShown, showBusy } from '../common/busy';
import type { Envelope } from '../server/protocol';
import { mount, quietBusyIndicator } from '../testing/dom';
import { installFakeService, type FakeService } from '../testing/service';
import { PROFILE_WALL, WALL_TAB, isLikedLook, postCard, wallPost, type WallControls } from './card';
import { likeExchange } from './likes';

let server: FakeService;

/**
 * Draws a card of another user's post and puts it into its own wall's container, so that selectors
 * over the document find it; the likes text becomes the base of the total that is sent.
 */
function card(wall: WallControls, wallId: string, likes: string): HTMLElement {
  const drawn = postCard(wallPost({ wall_id: wallId, user_id: '8', user_fname: 'Ben', user_lname: 'Brown', user_like: likes }), wall, { taggedHeader: true });
  document.getElementById(wall.container)?.append(drawn);
  return drawn;
}

const count = (drawn: HTMLElement) => drawn.querySelector('.like-count')?.textContent;
const disabled = (wall: WallControls) => document.querySelectorAll(`.${wall.like}.click-disabled`).length;

/** Runs one whole exchange on a card with the given answer to the first request. */
function exchange(wall: WallControls, drawn: HTMLElement, first: Envelope): { state: unknown; total: unknown } {
  // The three requests are answered in the order they are sent, since each one goes out only from
  // the callback of the one before. What answer returns is read as the parameters of that request,
  // which gives the state and the total that were sent.
  likeExchange(wall, drawn);
  server.answer('getUserCommentOption', first);
  const state = (server.answer('updateUserLike', { status: 'success' }) as { userClick: unknown }).userClick;
  const total = (server.answer('userCommentOption', { status: 'success' }) as { like: unknown }).like;
  return { state, total };
}

// Both wall containers are mounted because the tests draw cards on either wall. The like states
// remembered in likes.ts are not reset here, so they carry over from one test to the next.
beforeEach(() => {
  mount('<div id="wall-post-container"></div><div id="profile-wall-list"></div>');
  quietBusyIndicator();
  server = installFakeService();
  session.USER_ID = '7';
});

describe('liking and unliking', () => {
  // The order of the rows matters. The last answer tells no state, so the remembered one is used,
  // and that is the 0 stored by the row before it; placed after a liked row it would send 0
  // instead of 1.
  it.each<[string, Envelope, boolean, number, string]>([
    ['never liked ("nodata")', { status: 'nodata' }, true, 1, '4'],
    ['liked ("1")', { status: 'success', 0: { user_click: '1' } }, false, 0, '2'],
    ['liked (1)', { status: 'success', 0: { user_click: 1 } }, false, 0, '2'],
    ['not liked (0)', { status: 'success', 0: { user_click: 0 } }, true, 1, '4'],
    ['unknown, the first time', { status: 'unavailable' }, true, 1, '4'],
  ])('a post %s turns the other way and sends the new state and count', (_case, first, liked, state, total) => {
    // Each row starts from 3 likes: a post that was liked goes to 3 - 1 = 2, one that was not goes
    // to 3 + 1 = 4.
    const drawn = card(WALL_TAB, '42', '3');
    const result = exchange(WALL_TAB, drawn, first);
    expect(result).toEqual({ state, total: Number(total) });
    expect([isLikedLook(drawn), count(drawn)]).toEqual([liked, total]);
    // Answered requests leave the sent list, so an empty list means that the exchange made no
    // fourth request.
    expect(server.sent()).toEqual([]);
  });

  it('sends the signed-in user and the post, one request after the other', () => {
    const drawn = card(WALL_TAB, '42', '0');
    likeExchange(WALL_TAB, drawn);
    expect(server.sent()).toEqual([['getUserCommentOption', { userId: '7', wallId: '42' }]]);
    server.answer('getUserCommentOption', { status: 'nodata' });
    // The look flips as soon as the state is known, before the server has stored the new one.
    expect(isLikedLook(drawn)).toBe(true);
    expect(server.sent()).toEqual([['updateUserLike', { wallId: '42', userId: '7', userClick: 1 }]]);
    server.answer('updateUserLike', { status: 'success' });
    expect(server.sent()).toEqual([['userCommentOption', { wallId: '42', like: 1 }]]);
  });

  it('takes the state of the previous exchange of the same wall when the answer tells none', () => {
    const first = card(WALL_TAB, '42', '3');
    exchange(WALL_TAB, first, { status: 'success', 0: { user_click: 1 } });
    // What is remembered is the state that was read (1), not the one that was sent afterwards (0).
    // An answer without a state therefore counts as liked again, and 0 is sent a second time.
    expect(exchange(WALL_TAB, first, { status: 'unavailable' }).state).toBe(0);
    // The profile wall keeps its own: still 0 there.
    expect(exchange(PROFILE_WALL, card(PROFILE_WALL, '42', '3'), { status: 'unavailable' }).state).toBe(1);
  });

  // The numbers are the disabled controls after the start and after each of the three answers. The
  // Wall tab frees its controls once the state is stored, the profile wall only once the count is
  // stored too.
  it.each<[WallControls, number[]]>([[WALL_TAB, [2, 2, 0, 0]], [PROFILE_WALL, [2, 2, 2, 0]]])(
    'disables the like controls of its wall until the exchange ends ($wall)',
    (wall, afterEachStep) => {
      const drawn = card(wall, '42', '3');
      card(wall, '43', '1');
      // A card on the other wall must stay enabled: two cards on the tested wall give 2, and a
      // third one counted would show here.
      card(wall === WALL_TAB ? PROFILE_WALL : WALL_TAB, '44', '0');
      likeExchange(wall, drawn);
      const seen = [disabled(wall)];
      server.answer('getUserCommentOption', { status: 'nodata' });
      seen.push(disabled(wall));
      server.answer('updateUserLike', { status: 'success' });
      seen.push(disabled(wall));
      server.answer('userCommentOption', { status: 'success' });
      seen.push(disabled(wall));
      expect(seen).toEqual(afterEachStep);
      expect(document.querySelectorAll('.click-disabled')).toHaveLength(0);
    },
  );

  it('acts on the card it started on while another exchange runs', () => {
    const first = card(WALL_TAB, '42', '3');
    const second = card(WALL_TAB, '43', '7');
    likeExchange(WALL_TAB, first);
    server.answer('getUserCommentOption', { status: 'nodata' });
    // An empty answer is enough, because the callback of this request does not look at it. The
    // first card's count request is still open when the second exchange starts.
    server.answer('updateUserLike', {});
    likeExchange(WALL_TAB, second);
    server.answer('getUserCommentOption', { status: 'success', 0: { user_click: '1' } });
    server.answer('updateUserLike', {});
    // The first card goes from 3 to 4 and the second from 7 to 6, each by its own exchange.
    expect([count(first), count(second), isLikedLook(first), isLikedLook(second)]).toEqual(['4', '6', true, false]);
  });

  it('never sends a count below zero, and hides a busy indicator left showing', () => {
    const drawn = card(WALL_TAB, '42', '0');
    showBusy();
    // The post reads as liked while its card shows 0, so the sum is 0 - 1 = -1, which is raised to
    // 0 before it is shown and sent.
    expect(exchange(WALL_TAB, drawn, { status: 'success', 0: { user_click: '1' } }).total).toBe(0);
    expect(count(drawn)).toBe('0');
    expect(isBusyShown()).toBe(false);
  });
});
