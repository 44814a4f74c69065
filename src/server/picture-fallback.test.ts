// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { el } from '../common/dom';
import { installPictureFallback } from './picture-fallback';
import {
  DEFAULT_BACK_IMAGE, DEFAULT_USER_IMAGE, USER_PREFIX, clearPendingPictures, pictureSources, productPictureSources, recoverUnchangedPicture,
  removeFormPicture, savedPictureName, showPicture,
} from './pictures';

// Once is enough for the whole file: the listener sits on the document, which stays when the
// body's children are replaced before each test.
beforeAll(() => installPictureFallback());
beforeEach(() => {
  document.body.replaceChildren();
  clearPendingPictures();
});

/** The picture on the page, as the browser reports that it could not load what it was given. */
function failToLoad(picture: HTMLImageElement): void {
  // This event does not bubble, as a real load error does not. The document's listener sees it
  // only in the capture phase, and only for a picture that is attached to the page.
  picture.dispatchEvent(new Event('error'));
}

const shown = (picture: HTMLImageElement) => [picture.getAttribute('src'), picture.getAttribute('srcset'), picture.getAttribute('sizes')];

describe('a picture that cannot be loaded', () => {
  // Each row holds a function, not a picture, because the table is evaluated before the hooks run;
  // the element is built inside its own test.
  it.each([
    ['a person in a list', () => el('img', pictureSources('user_gone.jpg', DEFAULT_USER_IMAGE, '52px')), DEFAULT_USER_IMAGE],
    ['a background on a page', () => {
      const picture = el('img');
      showPicture(picture, 'back_gone.jpg', DEFAULT_BACK_IMAGE, '100vw');
      return picture;
    }, DEFAULT_BACK_IMAGE],
    ['a product', () => el('img', productPictureSources('gone.png', '64px')), './img/no-picture.svg'],
  ])('%s shows the default picture of its kind, without the smaller copies', (_kind, build, expected) => {
    const picture = build();
    document.body.append(picture);
    failToLoad(picture);
    expect(shown(picture)).toEqual([expected, null, null]);
  });

  it('stays on its default when the default fails as well, and leaves pictures without a default alone', () => {
    const picture = el('img', pictureSources('user_gone.jpg', DEFAULT_USER_IMAGE, '52px'));
    const icon = el('img', { src: './img/icons/like-icon-on.png' });
    document.body.append(picture, icon);
    failToLoad(picture);
    // The second failure finds no data-fallback any more, so nothing is changed. If the attribute
    // stayed, a missing default could be requested again and again.
    failToLoad(picture);
    failToLoad(icon);
    expect([picture.getAttribute('src'), icon.getAttribute('src')]).toEqual([DEFAULT_USER_IMAGE, './img/icons/like-icon-on.png']);
  });

  it('is still sent back under its stored name by an editing form, unless it is removed', () => {
    const picture = el('img');
    document.body.append(picture);
    showPicture(picture, 'user_abc_me.jpg', DEFAULT_USER_IMAGE, '112px');
    failToLoad(picture);
    expect(picture.getAttribute('src')).toBe(DEFAULT_USER_IMAGE);
    // The src names the default by now, so the stored name must come from what was remembered when
    // the picture fell back.
    recoverUnchangedPicture('photo', picture, DEFAULT_USER_IMAGE, USER_PREFIX);
    expect(savedPictureName('photo', USER_PREFIX)).toBe('user_abc_me.jpg');

    // Removal has to win over that remembered address, or saving the form would bring the removed
    // picture back.
    removeFormPicture('photo', picture, DEFAULT_USER_IMAGE);
    recoverUnchangedPicture('photo', picture, DEFAULT_USER_IMAGE, USER_PREFIX);
    expect(savedPictureName('photo', USER_PREFIX)).toBe('');
  });

  it('starts afresh when the slot is given another stored picture', () => {
    const picture = el('img');
    document.body.append(picture);
    showPicture(picture, 'user_gone.jpg', DEFAULT_USER_IMAGE, '112px');
    failToLoad(picture);
    // The first failure used up the fallback and recorded user_gone.jpg. A new picture needs its
    // fallback set again and the old record dropped, or the form would save the earlier name.
    showPicture(picture, 'user_new.jpg', DEFAULT_USER_IMAGE, '112px');
    failToLoad(picture);
    recoverUnchangedPicture('photo', picture, DEFAULT_USER_IMAGE, USER_PREFIX);
    expect([picture.getAttribute('src'), savedPictureName('photo', USER_PREFIX)]).toEqual([DEFAULT_USER_IMAGE, 'user_new.jpg']);
  });
});
