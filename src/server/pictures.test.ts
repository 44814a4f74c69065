// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { IMG_URL } from '../app/settings';
import { session } from '../app/session';
import { hideBusy, installBusyIndicator, isBusyShown, showBusy } from '../common/busy';
import { installPicker, type PhotoPicker } from '../platform/picker';
import { installUploader, type UploadOptions } from '../platform/upload';
import { installFakeFramework, type FakeFramework } from '../testing/framework';
import {
  BACK_PREFIX, DEFAULT_BACK_IMAGE, DEFAULT_PET_IMAGE, DEFAULT_USER_IMAGE, PET_PREFIX, USER_PREFIX, WALL_PREFIX,
  baseName, changeFormPicture, clearPendingPictures, pictureAddress, pictureSources, recoverStoredBaseName, recoverUnchangedPicture,
  productPictureSources, removeFormPicture, savedPictureName, showPicture, storedPictureName, uploadBaseName, uploadPicture, type PicturePrefix,
} from './pictures';

/**
 * The token differs on each call, so the tests match its shape: ten lowercase letters or digits.
 */
const TOKEN = '[a-z0-9]{10}';

describe('base names and upload names', () => {
  // The base name is what follows the last slash, with only the first percent sign taken out:
  // a%20b%20c.jpg becomes a20b%20c.jpg. An address that ends in a slash has an empty base name.
  it.each([
    ['file:///storage/emulated/0/DCIM/IMG_1.jpg', 'IMG_1.jpg'],
    ['/a%20b%20c.jpg', 'a20b%20c.jpg'],
    ['IMG_2.jpg', 'IMG_2.jpg'],
    ['content://media/external/images/', ''],
    ['blob:https://app.example/5c1d#/IMG%200001.jpg', 'IMG200001.jpg'],
  ])('the base name of %s is "%s"', (address, expected) => {
    expect(baseName(address)).toBe(expected);
  });

  // Characters outside the safe set become one underscore each: the space, ampersand and space in
  // "Hund & Katze" give three. An extension such as .heic is kept and .jpg is added after it,
  // while .PNG stays as it is. An empty base name still gives a usable name, the token followed by
  // _.jpg.
  it.each([
    ['/DCIM/IMG_1.jpg', 'IMG_1.jpg'],
    ['/a%20b%20c.jpg', 'a20b_20c.jpg'],
    ["/Hund & Katze (1)'.PNG", 'Hund___Katze__1__.PNG'],
    ['/photo.heic', 'photo.heic.jpg'],
    ['/DCIM/', '.jpg'],
  ])('%s is uploaded under a unique token and a safe "%s"', (address, safe) => {
    const name = uploadBaseName(address);
    // Dots and parentheses of the expected name are escaped, so that a dot in the pattern matches
    // only a dot.
    expect(name).toMatch(new RegExp(`^${TOKEN}_${safe.replace(/[.()]/g, '\\$&')}$`));
    // A name that encoding leaves unchanged can stand in an address as it is.
    expect(encodeURIComponent(name)).toBe(name);
  });

  // Both calls get the same address, so only the token can tell the two names apart.
  it('gives two phones uploading IMG_0001.JPG two names', () => {
    expect(uploadBaseName('/DCIM/IMG_0001.JPG')).not.toBe(uploadBaseName('/DCIM/IMG_0001.JPG'));
  });

  // The extension .webp takes 5 characters, which leaves 200 - 16 - 5 = 179 for the stem. With 180
  // the last x of the stem is dropped, not a letter of the extension.
  it.each([
    // "wall_", the token and "_" take 16 of the server's 200 characters.
    ['a name that just fits', 179, 179],
    ['a name one character too long', 180, 179],
    ['a far longer name', 400, 179],
  ])('keeps %s within the 200 characters of a stored name, with its extension', (_case, stem, kept) => {
    const name = storedPictureName(WALL_PREFIX, uploadBaseName(`/${'x'.repeat(stem)}.webp`));
    expect(name).toMatch(new RegExp(`^wall_[a-z0-9]{10}_x{${kept}}\\.webp$`));
    expect(name.length).toBe(16 + kept + 5);
  });
});

describe('picture addresses', () => {
  // A stored name is put behind the picture folder's address; an empty one gives the default's own
  // path, without that folder in front.
  it.each([
    ['pet_x.jpg', DEFAULT_PET_IMAGE, `${IMG_URL}pet_x.jpg`],
    ['', DEFAULT_PET_IMAGE, './img/no-pet.png'],
    ['', DEFAULT_USER_IMAGE, './img/blank-person.png'],
    ['', DEFAULT_BACK_IMAGE, './img/back_img.png'],
  ])('%s with default %s is %s', (name, fallback, expected) => {
    expect(pictureAddress(name, fallback)).toBe(expected);
  });

  it('offers the four smaller copies of a stored picture for the width it is shown at', () => {
    expect(pictureSources('wall_a.jpg', '', '(min-width: 400px) 400px, 100vw')).toEqual({
      src: `${IMG_URL}wall_a.jpg`,
      srcset: ['96', '192', '480', '1080'].map((width) => `${IMG_URL}wall_a.jpg?w=${width} ${width}w`).join(', '),
      sizes: '(min-width: 400px) 400px, 100vw',
      // A wall photo has no default of its kind: one that cannot be loaded shows the neutral picture.
      'data-fallback': './img/no-picture.svg',
    });
  });

  // There is no srcset, as a default has no smaller copies, and no data-fallback, as the default
  // is already what is shown.
  it.each([[''], [null], [undefined]])('offers only the default picture for a stored name of %j', (name) => {
    expect(pictureSources(name, DEFAULT_USER_IMAGE, '50px')).toEqual({ src: './img/blank-person.png' });
  });

  it('offers a product\'s smaller copies from the shop\'s picture folder', () => {
    expect(productPictureSources('food-a.png', '64px').srcset?.split(', ')[0]).toBe('https://api.tesavo.test/product_image/food-a.png?w=96 96w');
  });

  it('shows a stored picture on a page with its smaller copies, and a picture of the device or a default one alone', () => {
    // The picture a browser takes from srcset wins over src: a picked or removed picture must not leave the old copies.
    const img = document.createElement('img');
    showPicture(img, 'user_me.jpg', DEFAULT_USER_IMAGE, '92px');
    // The attribute is read instead of the src property, which would give a relative path such as
    // the default's as a full address.
    expect([img.getAttribute('src'), img.getAttribute('srcset')?.startsWith(`${IMG_URL}user_me.jpg?w=96 96w`), img.getAttribute('sizes')])
      .toEqual([`${IMG_URL}user_me.jpg`, true, '92px']);
    removeFormPicture('photo', img, DEFAULT_USER_IMAGE);
    expect([img.getAttribute('src'), img.hasAttribute('srcset'), img.hasAttribute('sizes')]).toEqual(['./img/blank-person.png', false, false]);
    // The stored picture is shown again first, so that the empty name that follows has smaller
    // copies to clear away.
    showPicture(img, 'user_me.jpg', DEFAULT_USER_IMAGE, '92px');
    showPicture(img, '', DEFAULT_USER_IMAGE, '92px');
    expect([img.getAttribute('src'), img.hasAttribute('srcset')]).toEqual(['./img/blank-person.png', false]);
  });

  // An empty base name must not turn into the bare prefix "user_", which would look like a stored
  // picture.
  it('names no picture as the empty text and a picture as prefix and base name', () => {
    expect(storedPictureName(USER_PREFIX, '')).toBe('');
    expect(storedPictureName(USER_PREFIX, 'me.jpg')).toBe('user_me.jpg');
  });

  // The prefix is taken out of the shown name and put back on saving, so user_me.jpg does not
  // become user_user_me.jpg. It is taken out in the middle of a name too: mypet_1.jpg gives
  // my1.jpg and is saved as pet_my1.jpg. A form that shows the default saves the empty text.
  it.each<[string, string, PicturePrefix, string]>([
    [`${IMG_URL}user_me.jpg`, DEFAULT_USER_IMAGE, USER_PREFIX, 'user_me.jpg'],
    [`${IMG_URL}me.jpg`, DEFAULT_USER_IMAGE, USER_PREFIX, 'user_me.jpg'],
    [`${IMG_URL}mypet_1.jpg`, DEFAULT_PET_IMAGE, PET_PREFIX, 'pet_my1.jpg'],
    [`${IMG_URL}back_k3x9f2a7q1_IMG_1.jpg`, DEFAULT_BACK_IMAGE, BACK_PREFIX, 'back_k3x9f2a7q1_IMG_1.jpg'],
    [DEFAULT_BACK_IMAGE, DEFAULT_BACK_IMAGE, BACK_PREFIX, ''],
  ])('an editing form showing %s saves it back as "%s"', (shown, fallback, prefix, saved) => {
    expect(storedPictureName(prefix, recoverStoredBaseName(shown, fallback, prefix))).toBe(saved);
  });
});

describe('uploading and the pending picture state of a form', () => {
  let uploads: { address: string; url: string; options: UploadOptions }[];
  let uploadWorks: boolean;
  let pickResult: string | undefined;
  let ui: FakeFramework;

  // The fake picker and uploader call back before they return, so a test can check the outcome on
  // the next line. They read pickResult and uploadWorks when they are called, so a test may still
  // change these after the setup.
  beforeEach(() => {
    ui = installFakeFramework();
    uploads = [];
    uploadWorks = true;
    pickResult = 'file:///storage/DCIM/IMG_1.jpg';
    installBusyIndicator({ show: () => {}, hide: () => {} });
    // The busy state may be left over from an earlier test, so it is put back to hidden here.
    hideBusy();
    const picker: PhotoPicker = {
      pick(options, onPicked, onFailed) {
        // This check runs inside the picker, so each test that picks a picture also confirms the
        // options it was asked with.
        expect(options).toEqual({ source: 'photoLibrary', result: 'fileAddress', quality: 50 });
        if (pickResult) onPicked(pickResult);
        else onFailed('cancelled');
      },
    };
    installPicker(picker);
    installUploader({
      upload(address, url, options, onSuccess, onFailure) {
        // The upload is recorded before its outcome is decided, so a refused one is listed as
        // well.
        uploads.push({ address, url, options });
        if (uploadWorks) onSuccess();
        else onFailure('refused');
      },
    });
    clearPendingPictures();
  });

  it('uploads the way the server expects', () => {
    let stored = '';
    uploadPicture('/DCIM/IMG_1.jpg', WALL_PREFIX, (base) => { stored = base; }, () => {});
    expect(uploads).toHaveLength(1);
    const { url, options } = uploads[0]!;
    expect(url.endsWith('/upload.php')).toBe(true);
    // The callback receives the base name without its prefix, while the server is sent the full
    // name, so the prefix is added here to compare them.
    expect(options).toEqual({ fileKey: 'file', fileName: `wall_${stored}`, mimeType: 'image/jpeg', params: { param1: 'images' } });
    expect(stored).toMatch(new RegExp(`^${TOKEN}_IMG_1\\.jpg$`));
  });

  it('picks, uploads at once, shows the picture on the device and saves the uploaded name', () => {
    const img = document.createElement('img');
    img.src = DEFAULT_PET_IMAGE;
    changeFormPicture('photo', PET_PREFIX, img);
    expect(session.PROFILE_IMAGE_URL).toBe('file:///storage/DCIM/IMG_1.jpg');
    expect(uploads[0]?.options.fileName).toMatch(new RegExp(`^pet_${TOKEN}_IMG_1\\.jpg$`));
    expect(img.getAttribute('src')).toBe('file:///storage/DCIM/IMG_1.jpg');
    // Photo and background keep separate flags and names: changing the photo leaves the background
    // unmarked, and its saved name is still empty.
    expect([session.SELECT_USER_PHOTO_UPDATE, session.SELECT_BACK_PHOTO_UPDATE]).toEqual([true, false]);
    expect(savedPictureName('photo', PET_PREFIX)).toBe(uploads[0]?.options.fileName);
    expect(savedPictureName('background', BACK_PREFIX)).toBe('');
    expect(isBusyShown()).toBe(false);
  });

  it('keeps the earlier picture and name when the upload fails, and says so', () => {
    const img = document.createElement('img');
    img.src = `${IMG_URL}back_old.jpg`;
    // The session holds the base name alone; the prefix is added on saving, so old.jpg comes back
    // as back_old.jpg.
    session.PROFILE_BACK_IMAGE_PATH = 'old.jpg';
    uploadWorks = false;
    changeFormPicture('background', BACK_PREFIX, img);
    expect(ui.alerts).toEqual(['Something went wrong , please upload the image again.']);
    expect(img.getAttribute('src')).toBe(`${IMG_URL}back_old.jpg`);
    expect(savedPictureName('background', BACK_PREFIX)).toBe('back_old.jpg');
    expect(isBusyShown()).toBe(false);
  });

  it('does nothing but hide the busy indicator when the pick is cancelled', () => {
    const img = document.createElement('img');
    img.src = DEFAULT_USER_IMAGE;
    pickResult = undefined;
    // The indicator is shown beforehand, otherwise the last check would pass even if a cancelled
    // pick hid nothing.
    showBusy();
    changeFormPicture('photo', USER_PREFIX, img);
    expect(uploads).toEqual([]);
    expect(img.getAttribute('src')).toBe(DEFAULT_USER_IMAGE);
    expect(isBusyShown()).toBe(false);
  });

  it('sends an untouched stored picture back and a removed one as the empty text', () => {
    const img = document.createElement('img');
    img.src = `${IMG_URL}user_me.jpg`;
    recoverUnchangedPicture('photo', img, DEFAULT_USER_IMAGE, USER_PREFIX);
    expect(savedPictureName('photo', USER_PREFIX)).toBe('user_me.jpg');

    // The name recovered above is cleared, so the empty text at the end cannot be mixed up with
    // the state of the first half.
    clearPendingPictures();
    removeFormPicture('photo', img, DEFAULT_USER_IMAGE);
    // Recovering after a removal is the order to guard: the slot must stay empty and not pick up
    // user_me.jpg again.
    recoverUnchangedPicture('photo', img, DEFAULT_USER_IMAGE, USER_PREFIX);
    expect(img.getAttribute('src')).toBe(DEFAULT_USER_IMAGE);
    expect(savedPictureName('photo', USER_PREFIX)).toBe('');
  });
});
