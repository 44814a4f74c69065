/*
 * Drives the wall in a real browser against a real server: posting, sharing, tagging, reporting,
 * liking, commenting and paging. Each test first makes its own people, friendships and posts
 * through the server's fixtures, then signs one of them in on a new phone and compares what the
 * cards show with what the page sent. The server and its data last for the whole file, so the
 * tests stay apart by using different people who are friends only among themselves. Listeners and
 * waits for requests are set before the tap that causes the request, and some answers are replaced
 * to bring about failures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { dataPaths } from '../backend/config';
import { personPhoto, petPhoto } from '../backend/seed/pictures';
import { currentPage, launchChromium, newPhone, openApp, seedUser, signInWithForm, startServer, takeAlert, type Server } from './harness';
import { allAnswered, animationsEnded, watchOperations } from './suite';

let server: Server;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchChromium();
  // The recursive option also lets the call pass when the folder already exists.
  mkdirSync('test-results', { recursive: true });
});

afterAll(async () => {
  // The browser goes first, so that no open page is still asking the server when it stops. The
  // optional calls cover a start-up that failed halfway.
  await browser?.close();
  await server?.close();
});

// ---- Data made through the server's store (before anyone asks for a wall) ----

interface Person { id: string; email: string; password: string; fname: string; lname: string }

let people = 0;
async function person(fname: string, lname: string, photoHue?: number): Promise<Person> {
  people += 1;
  const email = `${fname.toLowerCase()}${people}@example.com`;
  const password = `pw-${fname.toLowerCase()}-${people}`;
  const id = await seedUser(server.fixtures, { email, password, fname, lname });
  // Compared with undefined, so a hue of 0 would still make a picture. Someone made without a hue,
  // such as Eve, gets no image file and no image name in the profile.
  if (photoHue !== undefined) {
    const name = `user_seed${id}.png`;
    const folder = dataPaths(server.dataDir).images;
    mkdirSync(folder, { recursive: true });
    // The file name contains the id, so the user has to be seeded first, and the file is written
    // before the profile names it. An even hue gives long hair, as Ann's 160 does.
    writeFileSync(join(folder, name), personPhoto({ hue: photoHue, skin: [238, 200, 170], hair: [90, 60, 40], longHair: photoHue % 2 === 0 }));
    await server.store.profiles.setImage(Number(id), name);
  }
  return { id, email, password, fname, lname };
}

/**
 * The tests pass the signed-in user sometimes first and sometimes second, as with Ann and Ben but
 * Cat and Ann, and expect an accepted friendship to count from either side.
 */
async function befriend(a: Person, b: Person, status: 'accepted' | 'requested' = 'accepted'): Promise<void> {
  await server.fixtures.friendship(a, b, status);
}

function post(author: Person, fields: { text?: string; photo?: string; share?: '0' | '1' | '2'; shareName?: string; date?: string } = {}): Promise<string> {
  // The date is set after the spread, so a missing or undefined one becomes the present time. The
  // promise gives the id of the wall post, by which tests find its card, comment on it or like it.
  return server.fixtures.post(author, { ...fields, date: fields.date ?? utcNow() });
}

async function comment(wallId: string, writer: Person, text: string): Promise<void> {
  await server.fixtures.comment(wallId, writer, text);
}

/**
 * Puts a dog picture into the server's image folder and returns the name, ready to be the photo
 * field of a post. Calling it again with the same name overwrites the picture.
 */
function wallPhoto(name: string, hue: number): string {
  const folder = dataPaths(server.dataDir).images;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), petPhoto({ species: 'dog', hue, fur: [200, 150, 90], patch: [120, 80, 50] }));
  return name;
}

/**
 * Works on the time in milliseconds, so going back past midnight also changes the date. Month,
 * day, minutes and seconds have two digits, but the hour is not padded: five past nine in the
 * morning on 3 June 2025 becomes "2025-06-03 9:05:00". A larger argument means an older post,
 * which stands lower on the wall.
 */
function utcNow(minutesAgo = 0): string {
  const d = new Date(Date.now() - minutesAgo * 60_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${d.getUTCHours()}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

// ---- Using the app ----

const cards = (page: Page) => page.locator('#wall-post-container .post-card');
/**
 * Matches part of the card's text, ignoring case. A locator searches anew each time it is used, so
 * the same expression finds nothing once the card has been deleted.
 */
const cardWith = (page: Page, text: string) => cards(page).filter({ hasText: text });
/**
 * Passes at once when no indicator is up, so it shows that work has ended only after a step that
 * has already raised the indicator.
 */
const busyHidden = (page: Page) => expect.poll(() => page.locator('.preloader-modal').count(), { timeout: 10_000 }).toBe(0);

async function signInToWall(page: Page, who: Person): Promise<void> {
  await signInWithForm(page, who.email, who.password);
  // The page name is awaited before the indicator, because the login page may show no indicator
  // either and would satisfy that wait too early.
  await expect.poll(() => currentPage(page), { timeout: 10_000 }).toBe('news-feed');
  await busyHidden(page);
}

/** Waits for a request of one operation and answers its parameters. */
function nextCall(page: Page, wire: string): Promise<URLSearchParams> {
  // Sees only requests sent after the call, so tests keep the promise, make the tap and await it
  // afterwards. The "&" after the name stops a longer operation name with the same beginning from
  // matching, and it requires another parameter to follow.
  return page.waitForRequest((request) => request.url().includes(`function=${wire}&`)).then((request) => new URL(request.url()).searchParams);
}

/** Answers one operation with an envelope of the test's own, wrapped in the request's callback; answers the undo. */
async function answerWith(page: Page, wire: string, envelope: (params: URLSearchParams) => object): Promise<() => Promise<void>> {
  // Kept in a constant because unroute has to be given the same function that route was given.
  // Only the named operation is caught; the others still reach the server.
  const matches = (url: URL) => url.pathname.endsWith('/request.php') && url.searchParams.get('function') === wire;
  await page.route(matches, async (route) => {
    const params = new URL(route.request().url()).searchParams;
    // The page takes its answers as script, so the body is a call of the function named in the
    // request. With callback=cb and a refusal, the page receives cb({"status":"failed"}).
    await route.fulfill({ contentType: 'text/javascript', body: `${params.get('callback')}(${JSON.stringify(envelope(params))})` });
  });
  // Until this undo is called, every further request of the operation gets the made-up answer.
  // Tests call it before a step that needs the real server again.
  return () => page.unroute(matches);
}

/**
 * Reads icon, colour and count in three separate steps, so a card changing in between can give a
 * mixture. That is why a look that is still about to change is polled and compared as a whole.
 */
async function likeLook(card: Locator): Promise<{ icon: string | null; colour: string; count: string }> {
  const like = card.locator('.user-like-btn');
  return {
    icon: await like.locator('img').getAttribute('src'),
    colour: await like.locator('.like-count').evaluate((e) => getComputedStyle(e).color),
    count: (await like.locator('.like-count').textContent()) ?? '',
  };
}

/**
 * Written the way getComputedStyle reports colours, since the checks compare strings. In the
 * options menu green marks a usable entry and grey a disabled one; on a card green marks a post
 * the user likes.
 */
const GREEN = 'rgb(30, 119, 99)';
const GREY = 'rgb(101, 104, 108)';

async function openMenu(page: Page, card: Locator): Promise<void> {
  await card.locator('.wall-option').click();
  await expect.poll(() => page.locator('#wall-menu.modal-in').count()).toBe(1);
}

/** A screenshot once transitions have ended. */
async function snap(page: Page, name: string, fullPage = false): Promise<void> {
  // A picture taken during a slide or fade would differ from run to run, so the animations of the
  // whole body are awaited first.
  await animationsEnded(page.locator('body'));
  await page.screenshot({ path: `test-results/${name}.png`, fullPage });
}

async function confirmDialog(page: Page, expected: string): Promise<void> {
  // The last dialog is the newest one, which matters while an earlier dialog is still on its way
  // out. Waiting at the end until it is detached keeps it out of the dialog counts that follow.
  const dialog = page.locator('.dialog.modal-in').last();
  await dialog.waitFor();
  expect(await dialog.locator('.dialog-text').textContent()).toBe(expected);
  await dialog.locator('.dialog-button', { hasText: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('the wall', () => {
  it('posts texts and photos, deletes, reports, shares and tags', async () => {
    const ann = await person('Ann', 'Lee', 160);
    const ben = await person('Ben', 'Brown', 20);
    const cat = await person('Cat', 'Cole', 280);
    const dan = await person('Dan', 'Dunn', 210);
    const eve = await person('Eve', 'Egan');
    await befriend(ann, ben);
    await befriend(cat, ann);
    await befriend(ann, dan);
    // Eve is the counter-example for the tag list further down: her request is pending, so her
    // name must not appear there.
    await befriend(ann, eve, 'requested');
    // Ben's post is 50 minutes old and Cat's 20, so Cat's is expected on top. Both are stored
    // before Ann signs in, so her first wall already contains them.
    const walk = await post(ben, { text: 'Morning walk by the river', photo: wallPhoto('wall_seed_river.png', 30), date: utcNow(50) });
    await post(cat, { text: 'Who else is at the dog park today?', date: utcNow(20) });

    const context = await newPhone(browser);
    const { page, errors, nativeAlerts } = await openApp(context, server.url);
    await signInToWall(page, ann);
    await expect.poll(() => cards(page).count()).toBe(2);
    expect(await cards(page).nth(0).textContent()).toContain('Who else is at the dog park today?');
    expect(await page.locator('#wall-search-txt').getAttribute('placeholder')).toBe('Find Friends');
    await snap(page, 'wall');

    // A post with neither text nor photo is refused on the phone.
    const inserts: string[] = [];
    // Collects every attempt to store a post from here on. The list is checked after the alert has
    // been taken and the indicator is down, when a request caused by the tap would have been
    // recorded.
    page.on('request', (request) => {
      if (request.url().includes('function=insert_wall_info&')) inserts.push(request.url());
    });
    await page.locator('#add-new-comment-btn').click();
    await expect.poll(() => page.locator('#add-new-post.modal-in').count()).toBe(1);
    expect(await page.locator('#add-post-wall-img').getAttribute('src')).toBe('./img/back_img.png');
    expect(await page.locator('#add-comment-text').getAttribute('placeholder')).toBe('Say Something..');
    await page.locator('#add-comment-btn').click();
    expect(await takeAlert(page)).toBe('Please enter valid post');
    await busyHidden(page);
    expect(inserts).toEqual([]);

    // A text post; markup in it stays text.
    await page.locator('#add-comment-text').fill('Hello <b>pack</b> - "walkies" at_noon');
    await page.locator('#add-comment-btn').click();
    await expect.poll(() => page.locator('#add-new-post.modal-in').count()).toBe(0);
    await expect.poll(() => cards(page).count()).toBe(3);
    const own = cards(page).nth(0);
    // The text of the element equals the typed string with its tags. Had the markup been turned
    // into a bold element, "<b>" would be missing from textContent.
    expect(await own.locator('.post-card-text').textContent()).toBe('Hello <b>pack</b> - "walkies" at_noon');
    expect(await own.locator('.post-card-title').textContent()).toBe('Ann Lee');
    expect(await own.locator('.post-card-time').textContent()).toMatch(/seconds? ago|minute ago/);
    expect(await own.locator('.post-card-photo').count()).toBe(0);

    // A photo post: picked from the library, uploaded under a unique name, shown from the image folder.
    await page.locator('#add-new-comment-btn').click();
    await expect.poll(() => page.locator('#add-new-post.modal-in').count()).toBe(1);
    expect(await page.locator('#add-comment-text').inputValue()).toBe('');
    // The chooser event is awaited from before the tap, since it may come before the next
    // statement runs.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#add-post-image-gallery').click();
    (await chooser).setFiles({ name: 'IMG 0001.PNG', mimeType: 'image/png', buffer: petPhoto({ species: 'cat', hue: 200, fur: [90, 90, 90], patch: [40, 40, 40] }) });
    // The picked "IMG 0001.PNG" appears in the preview address as "IMG%200001.jpg": the space is
    // encoded and the ending replaced. The stored name checked below has lost the percent sign as
    // well and gained a prefix with ten random characters, giving "wall_", the characters, then
    // "_IMG200001.jpg".
    await expect.poll(() => page.locator('#add-post-wall-img').getAttribute('src')).toMatch(/^blob:.*#\/IMG%200001\.jpg$/);
    await snap(page, 'new-post');
    await page.locator('#add-comment-btn').click();
    await expect.poll(() => page.locator('#add-new-post.modal-in').count()).toBe(0);
    await expect.poll(() => cards(page).count()).toBe(4);
    const photoPost = cards(page).nth(0);
    const photo = photoPost.locator('.post-card-photo');
    const address = (await photo.getAttribute('src')) ?? '';
    expect(address).toMatch(new RegExp(`^${server.url}pet_image/wall_[a-z0-9]{10}_IMG200001\\.jpg$`));
    // The picture loads as the server's copy that fits the card on this phone's screen.
    await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    // currentSrc is the address the browser chose to load, while the src attribute read above
    // stays the plain one. The check therefore covers the choice of size, not just the markup.
    expect(await photo.evaluate((image: HTMLImageElement) => image.currentSrc)).toBe(`${address}?w=1080`);
    // The part after the last slash is the bare file name, which links the card to the file on
    // disk and to the upload's recorded owner.
    const stored = address.slice(address.lastIndexOf('/') + 1);
    expect(existsSync(join(dataPaths(server.dataDir).images, stored))).toBe(true);
    expect(await server.store.uploads.ownerOf(stored)).toBe(Number(ann.id));
    expect(await photoPost.locator('.post-card-text').count()).toBe(0);

    // Options of an own post: Delete enabled, Report greyed out and without effect; Delete removes it.
    const textPost = cardWith(page, 'Hello <b>pack</b>');
    await openMenu(page, textPost);
    expect(await page.locator('#wall-option-window-report').evaluate((e) => getComputedStyle(e).color)).toBe(GREY);
    expect(await page.locator('#wall-option-window-delete').evaluate((e) => getComputedStyle(e).color)).toBe(GREEN);
    // The tap goes to the greyed entry on purpose: the menu must stay open and no dialog may
    // appear. The same open menu is then used for Delete.
    await page.locator('#wall-option-window-report').click();
    expect(await page.locator('#wall-menu.modal-in').count()).toBe(1);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    await snap(page, 'wall-menu');
    await page.locator('#wall-option-window-delete').click();
    // The tap on Report opened nothing, then or later: the delete question is the only dialog.
    await page.locator('.dialog.modal-in').first().waitFor();
    expect(await page.locator('.dialog.modal-in .dialog-text').allTextContents()).toEqual(['Are you sure you want to delete this post?']);
    await confirmDialog(page, 'Are you sure you want to delete this post?');
    await expect.poll(() => cardWith(page, 'Hello <b>pack</b>').count()).toBe(0);
    await busyHidden(page);
    expect(await cards(page).count()).toBe(3);

    // Options of another's post: Delete greyed out, Report asks why and then whether.
    const river = page.locator(`#wall-post-container .post-card[data-wall-id="${walk}"]`);
    // Ben's card is found by its id and not by its text, because the share made further down
    // repeats both the text and the photo on a second card.
    await openMenu(page, river);
    expect(await page.locator('#wall-option-window-delete').evaluate((e) => getComputedStyle(e).color)).toBe(GREY);
    expect(await page.locator('#wall-option-window-tag').evaluate((e) => getComputedStyle(e).color)).toBe(GREEN);
    await page.locator('#wall-option-window-report').click();
    const report = page.locator('.dialog.modal-in');
    await report.waitFor();
    expect(await report.locator('.dialog-title').textContent()).toBe('Report Abuse');
    expect(await report.locator('.dialog-text').textContent()).toBe("Why don't you want to see this post?");
    expect(await report.locator('.report-choice').allTextContents()).toEqual(["It's annoying or not interesting.", "I'm in this photo and I don't like it.", "It's spam."]);
    // The first reason is chosen from the start, so Submit would have a reason to send even
    // without a tap. The test moves the choice to the third.
    expect(await report.locator('input[type=radio]').evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).checked))).toEqual([true, false, false]);
    await report.locator('.report-choice').nth(2).click();
    await snap(page, 'report');
    const reports: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('function=report_wall_post&')) reports.push(request.url());
    });
    await report.locator('.dialog-button', { hasText: 'Submit' }).click();
    // Cancelling the question reports nothing: the post stays (a confirmed report: moderation.e2e.ts).
    const question = page.locator('.dialog.modal-in').last();
    // The reasons dialog may still be fading out while this question comes up, so the last dialog
    // is the one meant.
    await question.waitFor();
    expect(await question.locator('.dialog-text').textContent()).toBe('Are you sure you want to report this post?');
    await question.locator('.dialog-button', { hasText: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await river.count()).toBe(1);
    expect(reports).toEqual([]);

    // Sharing another user's post: "… shared …'s post", framed, with the same photo.
    await river.locator('.user-share-btn').click();
    const share = page.locator('.dialog.modal-in');
    await share.waitFor();
    expect(await share.locator('.dialog-title').textContent()).toBe('Share this');
    expect(await share.locator('.share-preview img').getAttribute('src')).toBe(`${server.url}pet_image/wall_seed_river.png`);
    await share.locator('.share-comment').fill('So cute!');
    await snap(page, 'share');
    const shareCall = nextCall(page, 'insert_wall_info');
    await share.locator('.dialog-button', { hasText: 'Share' }).click();
    const sent = await shareCall;
    // A share is a new post by Ann that carries the text and photo of the original. The "1" in
    // param7 marks it as a share, param8 names the original author, and param9 holds the words Ann
    // added.
    expect([sent.get('param3'), sent.get('param4'), sent.get('param5'), sent.get('param7'), sent.get('param8'), sent.get('param9')])
      .toEqual([ann.id, 'Morning walk by the river', 'wall_seed_river.png', '1', 'Ben Brown', 'So cute!']);
    await expect.poll(() => cards(page).count()).toBe(4);
    const shared = cards(page).nth(0);
    expect(await shared.locator('.post-card-title').textContent()).toBe("Ann Lee shared Ben Brown's post");
    expect(await shared.evaluate((e) => getComputedStyle(e).border)).toBe('2px solid rgb(129, 129, 129)');
    expect(await shared.locator('.post-card-photo').getAttribute('src')).toBe(`${server.url}pet_image/wall_seed_river.png`);
    // Only the copy is framed; the card of the original post must stay as it was.
    expect(await river.evaluate((e) => getComputedStyle(e).borderTopStyle)).toBe('none');

    // Tagging two friends in Ben's post: the list holds the accepted friends, not the pending request.
    await openMenu(page, river);
    await page.locator('#wall-option-window-tag').click();
    await expect.poll(() => page.locator('#tag-list-popup.modal-in').count()).toBe(1);
    await expect.poll(() => page.locator('#tag-friend-list li').count()).toBe(3);
    await busyHidden(page);
    // Sorted before comparing, so the test asks for the right names without fixing the order in
    // which the list shows them.
    expect((await page.locator('#tag-friend-list .item-title').allTextContents()).sort()).toEqual(['Ben Brown', 'Cat Cole', 'Dan Dunn']);
    await page.locator('#send-tag-post').click();
    // Sending with nobody ticked gives an alert and leaves the pop-up open, so the choice can
    // still be made in the same list.
    expect(await takeAlert(page)).toBe('Please select your friends.');
    expect(await page.locator('#tag-list-popup.modal-in').count()).toBe(1);
    await page.locator('#tag-searchbar input').fill('Da');
    // The search leaves the other names in the list and only marks them with a class, so the count
    // has to leave the marked ones out. Emptying the field must bring all three back.
    await expect.poll(() => page.locator('#tag-friend-list li:not(.hidden-by-searchbar)').count()).toBe(1);
    await page.locator('#tag-searchbar input').fill('');
    await expect.poll(() => page.locator('#tag-friend-list li:not(.hidden-by-searchbar)').count()).toBe(3);
    for (const name of ['Cat Cole', 'Dan Dunn']) await page.locator('#tag-friend-list li', { hasText: name }).locator('label').click();
    await snap(page, 'tag');
    const tagCalls: URLSearchParams[] = [];
    page.on('request', (request) => {
      if (request.url().includes('function=insert_wall_info&')) tagCalls.push(new URL(request.url()).searchParams);
    });
    await page.locator('#send-tag-post').click();
    expect(await takeAlert(page)).toBe('Your post has been successfully tagged to your friends.');
    await expect.poll(() => page.locator('#tag-list-popup.modal-in').count()).toBe(0);
    // One post is sent for each ticked friend, in the order of the list. The author in param3 is
    // the friend and not Ann, the text is empty, and the photo and Ben's name come from the tagged
    // post. The "2" in param7 marks a tag, where a share has "1".
    expect(tagCalls.map((p) => [p.get('param3'), p.get('param4'), p.get('param5'), p.get('param7'), p.get('param8')])).toEqual(
      [cat, dan].map((friend) => [friend.id, '', 'wall_seed_river.png', '2', 'Ben Brown']),
    );
    // The wall had four cards and gains one for each of the two tagged friends. Dan's post was
    // sent last and so stands above Cat's. The title of a tag names the original author first and
    // then the friend in whose name it is stored.
    await expect.poll(() => cards(page).count()).toBe(6);
    const titles = await page.locator('#wall-post-container .post-card-title').allTextContents();
    expect(titles.slice(0, 2)).toEqual(["Ben Brown tagged Dan Dunn's post", "Ben Brown tagged Cat Cole's post"]);
    await snap(page, 'wall-after', true);

    // The author's name opens the Profile tab; the own one as "own".
    await cardWith(page, "Ann Lee shared").locator('.post-card-title').click();
    // Tapping the author switches tabs within the same page, so the test looks at the active tab
    // and the bar, not at the page name.
    await expect.poll(() => page.locator('#profile-tab.tab-active').count()).toBe(1);
    expect(await page.locator('#profile-list-options').isVisible()).toBe(true);
    expect(await page.locator('#wall-search-bar').isVisible()).toBe(false);
    await page.locator('#wall-main-tab').click();
    await expect.poll(() => page.locator('#wall-tab.tab-active').count()).toBe(1);
    expect(await page.locator('#add-new-comment-btn').isVisible()).toBe(true);

    expect(nativeAlerts).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('likes and unlikes, shows and adds comments, and copes with odd answers', async () => {
    const gus = await person('Gus', 'Gray', 120);
    const hal = await person('Hal', 'Hart', 60);
    const ida = await person('Ida', 'Imes');
    await befriend(gus, hal);
    await befriend(ida, gus);
    const quiet = await post(hal, { text: 'No comments yet', date: utcNow(40) });
    const three = await post(hal, { text: 'Three comments', date: utcNow(30) });
    const four = await post(hal, { text: 'Four comments', photo: wallPhoto('wall_seed_four.png', 300), date: utcNow(20) });
    const liked = await post(ida, { text: 'Liked by Gus', date: utcNow(10) });
    // Even positions go to Hal and odd ones to Ida, so "one" and "three" are Hal's and "two" and
    // "four" are Ida's. The comment lines expected below depend on this.
    for (const [i, words] of ['one', 'two', 'three', 'four'].entries()) await comment(four, i % 2 ? ida : hal, words);
    // Four comments are stored, but the second has no text. Only three have something to show,
    // which puts this post just at the limit where the link for more is not needed.
    for (const words of ['a', '', 'b', 'c']) await comment(three, ida, words);
    await server.fixtures.like(liked, gus);

    const context = await newPhone(browser);
    const { page, errors, nativeAlerts } = await openApp(context, server.url);
    await signInToWall(page, gus);
    await expect.poll(() => cards(page).count()).toBe(4);
    const card = (wallId: string) => page.locator(`#wall-post-container .post-card[data-wall-id="${wallId}"]`);
    const LIKED = { icon: './img/icons/like-icon-on.png', colour: GREEN };
    const NOT_LIKED = { icon: './img/icons/like-icon-off.png', colour: GREY };
    // Polled, because the look may settle only after the cards are drawn, when the answer about
    // the user's likes has come in.
    await expect.poll(() => likeLook(card(liked))).toEqual({ ...LIKED, count: '1' });
    await expect.poll(() => likeLook(card(four))).toEqual({ ...NOT_LIKED, count: '0' });

    // Like, reload, unlike, reload: the count and the look survive the reload.
    const likeCalls: string[] = [];
    // Notes the three operations of a like with their parameters in the order they are sent. join
    // turns a missing parameter into an empty string, so a call without param5 ends in a space, as
    // the expected strings do.
    page.on('request', (request) => {
      const params = new URL(request.url()).searchParams;
      const wire = params.get('function') ?? '';
      if (['select_likes_by_user_id', 'update_user_click', 'update_like_count'].includes(wire)) {
        likeCalls.push([wire, params.get('param3'), params.get('param4'), params.get('param5')].join(' '));
      }
    });
    await card(four).locator('.user-like-btn').click();
    await expect.poll(() => likeLook(card(four))).toEqual({ ...LIKED, count: '1' });
    await expect.poll(() => likeCalls.length).toBe(3);
    expect(likeCalls).toEqual([`select_likes_by_user_id ${gus.id} ${four} `, `update_user_click ${four} ${gus.id} 1`, `update_like_count ${four} 1 `]);
    // The button is locked while a like is being stored. Reloading before the lock is lifted could
    // cut off an update, and the state after the reload would then prove nothing.
    await expect.poll(() => card(four).locator('.user-like-btn.click-disabled').count()).toBe(0);
    await snap(page, 'wall-liked');
    await page.reload();
    await expect.poll(() => currentPage(page), { timeout: 10_000 }).toBe('news-feed');
    await expect.poll(() => likeLook(card(four))).toEqual({ ...LIKED, count: '1' });
    await card(four).locator('.user-like-btn').click();
    await expect.poll(() => likeLook(card(four))).toEqual({ ...NOT_LIKED, count: '0' });
    await expect.poll(() => card(four).locator('.user-like-btn.click-disabled').count()).toBe(0);
    await page.reload();
    await expect.poll(() => currentPage(page), { timeout: 10_000 }).toBe('news-feed');
    await expect.poll(() => cards(page).count()).toBe(4);
    await expect.poll(() => likeLook(card(four))).toEqual({ ...NOT_LIKED, count: '0' });

    // Four comments: the last three, newest on top, and the link; then all four; then three again.
    const lines = (wallId: string) => card(wallId).locator('.comment-list .comment-line').allTextContents();
    const link = (wallId: string) => card(wallId).locator('.more-comments-link');
    await card(four).locator('.user-comment-btn').click();
    await expect.poll(() => lines(four)).toEqual(['Ida Imes : \u00a0four', 'Hal Hart : \u00a0three', 'Ida Imes : \u00a0two']);
    expect(await link(four).isVisible()).toBe(true);
    expect(await link(four).textContent()).toBe('See More Comments');
    await animationsEnded(card(four));
    // Brings the form into view just for the picture; the checks around it do not depend on the
    // scroll position.
    await card(four).locator('.comment-form').evaluate((form) => form.scrollIntoView({ block: 'nearest' }));
    await snap(page, 'comments');
    await link(four).click();
    await expect.poll(() => lines(four)).toEqual(['Ida Imes : \u00a0four', 'Hal Hart : \u00a0three', 'Ida Imes : \u00a0two', 'Hal Hart : \u00a0one']);
    expect(await link(four).textContent()).toBe('Hide Comments');
    await link(four).click();
    await expect.poll(() => lines(four)).toHaveLength(3);
    expect(await link(four).textContent()).toBe('See More Comments');

    // Adding a comment: the count goes from what the card shows, the line goes on top.
    await card(four).locator('.comment-text').fill('Lovely <i>ears</i>');
    const countCall = nextCall(page, 'update_comment_count');
    await card(four).locator('.comment-send-btn').click();
    // The card showed four comments, so the page sends 4 + 1 = 5 as the new count.
    expect((await countCall).get('param4')).toBe('5');
    await expect.poll(() => card(four).locator('.comment-count').textContent()).toBe('5');
    expect((await lines(four))[0]).toBe('Gus Gray : \u00a0Lovely <i>ears</i>');
    expect(await card(four).locator('.comment-text').inputValue()).toBe('');
    await busyHidden(page);
    // Closing and opening again shows the short list afresh.
    await card(four).locator('.user-comment-btn').click();
    await expect.poll(() => card(four).locator('.comment-box').isVisible()).toBe(false);
    await card(four).locator('.user-comment-btn').click();
    // Five comments now have text, and the short list again takes the newest three: the new one,
    // "four" and "three".
    await expect.poll(() => lines(four)).toEqual(['Gus Gray : \u00a0Lovely <i>ears</i>', 'Ida Imes : \u00a0four', 'Hal Hart : \u00a0three']);

    // Three comments with text (one empty): all three, no link. None: only the text area and the button.
    await card(three).locator('.user-comment-btn').click();
    await expect.poll(() => lines(three)).toEqual(['Ida Imes : \u00a0c', 'Ida Imes : \u00a0b', 'Ida Imes : \u00a0a']);
    expect(await link(three).isVisible()).toBe(false);
    await card(quiet).locator('.user-comment-btn').click();
    await expect.poll(() => card(quiet).locator('.comment-box').isVisible()).toBe(true);
    expect(await lines(quiet)).toEqual([]);
    expect(await link(quiet).isVisible()).toBe(false);
    await card(quiet).locator('.comment-send-btn').click();
    expect(await takeAlert(page)).toBe('Please Write a Comment Before Posting');

    // A like state answer that contradicts the record decides the look.
    const likesAnswered = await answerWith(page, 'select_user_likes', () => ({ status: 'success', 0: { wall_id: liked, user_click: 0 } }));
    // Tapping the Wall tab loads the wall anew, and this time the answer says that Gus does not
    // like the post although his like is stored. The button follows that answer and turns grey,
    // while the count of 1 comes from the post itself.
    await page.locator('#wall-main-tab').click();
    await expect.poll(() => likeLook(card(liked))).toEqual({ ...NOT_LIKED, count: '1' });
    await likesAnswered();

    // A refused like: the host's alert, the like controls usable again, the look as already changed.
    const clickRefused = await answerWith(page, 'update_user_click', () => ({ status: 'failed' }));
    await card(quiet).locator('.user-like-btn').click();
    // nativeAlerts holds the messages of the host's own alert, which are not dialogs in the page,
    // so takeAlert is not used for them.
    await expect.poll(() => nativeAlerts).toEqual(['add comment error.']);
    await expect.poll(() => page.locator('#wall-post-container .user-like-btn.click-disabled').count()).toBe(0);
    // The icon and colour change before the server has answered and are not taken back, while the
    // count still shows 0.
    expect(await likeLook(card(quiet))).toEqual({ ...LIKED, count: '0' });
    await clickRefused();

    // A failed upload keeps the pop-up with its text and photo; a refused post too.
    await page.route('**/upload.php', (route) => route.fulfill({ status: 500, body: 'disk full' }));
    await page.locator('#add-new-comment-btn').click();
    await page.locator('#add-comment-text').fill('Look at this');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#add-post-wall-img').click();
    (await chooser).setFiles({ name: 'pup.png', mimeType: 'image/png', buffer: petPhoto({ species: 'rabbit', hue: 90, fur: [230, 230, 230], patch: [200, 160, 160] }) });
    await expect.poll(() => page.locator('#add-post-wall-img').getAttribute('src')).toMatch(/^blob:/);
    // The address of the preview is kept so that the comparison after the failure shows the very
    // same picked picture is still there, not merely some picture.
    const preview = await page.locator('#add-post-wall-img').getAttribute('src');
    await page.locator('#add-comment-btn').click();
    expect(await takeAlert(page)).toBe('Uploading image to server is failed. Please try again.');
    await busyHidden(page);
    expect(await page.locator('#add-new-post.modal-in').count()).toBe(1);
    expect(await page.locator('#add-comment-text').inputValue()).toBe('Look at this');
    expect(await page.locator('#add-post-wall-img').getAttribute('src')).toBe(preview);
    await page.unroute('**/upload.php');
    // An answer that is no failure but no success either leaves the pop-up as it was.
    const postUnanswered = await answerWith(page, 'insert_wall_info', () => ({ status: 'nodata' }));
    // The second try sends the same text and photo without picking anything again. The upload now
    // reaches the server, and only the answer to the post itself is replaced.
    await page.locator('#add-comment-btn').click();
    await busyHidden(page);
    expect(await page.locator('#add-new-post.modal-in').count()).toBe(1);
    expect(await page.locator('#add-comment-text').inputValue()).toBe('Look at this');
    await postUnanswered();
    // The third try runs wholly against the server, with the text and photo that survived both
    // earlier attempts.
    await page.locator('#add-comment-btn').click();
    await expect.poll(() => page.locator('#add-new-post.modal-in').count()).toBe(0);
    await expect.poll(() => cards(page).first().locator('.post-card-text').textContent()).toBe('Look at this');
    expect(await cards(page).first().locator('.post-card-photo').getAttribute('src')).toMatch(/pet_image\/wall_[a-z0-9]{10}_pup\.jpg$/);

    // A refused post: the host's alert, and the pop-up keeps its text.
    await page.locator('#add-new-comment-btn').click();
    await page.locator('#add-comment-text').fill('Refused');
    // The undo is not kept here, because the replaced answer is needed until the context is
    // closed.
    await answerWith(page, 'insert_wall_info', () => ({ status: 'failed' }));
    await page.locator('#add-comment-btn').click();
    // The list grows over the whole test, so the message of the refused like comes first and the
    // one of the refused post second.
    await expect.poll(() => nativeAlerts).toEqual(['add comment error.', 'add new wall Error']);
    expect(await page.locator('#add-new-post.modal-in').count()).toBe(1);
    expect(await page.locator('#add-comment-text').inputValue()).toBe('Refused');

    // The browser reports the refused upload itself; nothing else went wrong.
    expect(errors.filter((error) => !error.includes('status of 500'))).toEqual([]);
    await context.close();
  });

  it('pages 23 posts as 10, 15, 20, 23, refreshes by pulling, and rebuilds the bar per tab', async () => {
    const jo = await person('Jo', 'Jones', 40);
    const kim = await person('Kim', 'Kerr', 250);
    await befriend(jo, kim);
    // Oldest first, so that post 23 is on top; posts 20 and 12 are tagged posts in Jo's name.
    for (let n = 1; n <= 23; n += 1) {
      // Counted from the top, post 20 is the fourth card and so in the first ten, while post 12 is
      // the twelfth and appears only after scrolling. This covers a tagged post on the first page
      // and one on a later page.
      const tagged = n === 20 || n === 12;
      // Post 1 is 99 minutes old and post 23 is 77, one minute between neighbours, so the order on
      // the wall is fixed.
      await post(jo, { text: tagged ? '' : `Post ${n}`, photo: tagged ? 'wall_seed_tag.png' : '', share: tagged ? '2' : '0', shareName: tagged ? 'Kim Kerr' : '', date: utcNow(100 - n) });
    }
    wallPhoto('wall_seed_tag.png', 140);

    const context = await newPhone(browser);
    const { page, errors } = await openApp(context, server.url);
    // Started before the sign-in, because allAnswered compares the number of operations asked for
    // with the number answered. Begun in the middle, it could count an answer whose request it had
    // not seen.
    const operations = watchOperations(page);
    await signInToWall(page, jo);
    await expect.poll(() => cards(page).count()).toBe(10);
    const titles = () => page.locator('#wall-post-container .post-card-title').allTextContents();
    // Index 3 is post 20, after posts 23, 22 and 21.
    expect((await titles())[3]).toBe("Kim Kerr tagged Jo Jones's post");
    const area = page.locator('#pagecontent-main');
    const toBottom = () => area.evaluate((element) => { element.scrollTop = element.scrollHeight; });
    // Each scroll to the end adds five cards until three are left: 10, 15, 20, then 23. The second
    // 23 is one more scroll with nothing left to load, which must add no card twice.
    for (const expected of [15, 20, 23, 23]) {
      await toBottom();
      await expect.poll(() => cards(page).count()).toBe(expected);
      // Whatever the scroll asked for has come in: no second page was loaded on top.
      await allAnswered(page, operations);
      // The poll above stops as soon as the number is reached, so it is counted again after every
      // answer has arrived, when a page loaded twice would show.
      expect(await cards(page).count()).toBe(expected);
    }
    // Takes the text of each card, or its title when it has none. Index 9 is post 14, so index 11
    // is post 12, the tagged one without text; its title is expected to be just "Jo Jones", unlike
    // that of post 20 on the first page.
    const texts = await page.locator('#wall-post-container .post-card').evaluateAll((all) => all.map((c) => c.querySelector('.post-card-text')?.textContent ?? c.querySelector('.post-card-title')?.textContent));
    expect(texts.slice(9, 13)).toEqual(['Post 14', 'Post 13', 'Jo Jones', 'Post 11']);
    expect(texts.at(-1)).toBe('Post 1');

    // A pull at the top draws the first ten again.
    await area.evaluate((element) => { element.scrollTop = 0; });
    // Awaited from before the touch, because the pull itself sends the request.
    const reload = nextCall(page, 'select_wall_info');
    const touch = await context.newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 260 }] });
    // The finger goes from 260 down to 520 in eleven moves, since a pull is recognised from a drag
    // and not from a single jump. The touches go through Chromium's own protocol, so the page
    // receives them as real input.
    for (let y = 270; y <= 520; y += 25) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await reload;
    await expect.poll(() => cards(page).count()).toBe(10);
    // The list may be redrawn before the pull indicator has gone back, so the end of the refresh
    // is awaited before the scroll position is read.
    await expect.poll(async () => ((await area.getAttribute('class')) ?? '').includes('ptr-refreshing')).toBe(false);
    expect(await area.evaluate((element) => element.scrollTop)).toBe(0);

    // The bar per tab; the search bar only on the Wall tab; every tab shown empties the search field.
    const right = () => page.locator('#main-navbar-inner .right > *').evaluateAll((all) => all.map((e) => `${e.id}:${(e as HTMLElement).style.display}`));
    await page.locator('#wall-search-txt').fill('Kim');
    await page.locator('#notifi-main-tab').click();
    await expect.poll(() => page.locator('#notifi-tab.tab-active').count()).toBe(1);
    // Reads each element at the right of the bar as its id and its inline display value. An empty
    // list means the tab has no buttons there at all, not that they are hidden.
    expect(await right()).toEqual([]);
    expect(await page.locator('#main-navbar-inner .title .panel-open').count()).toBe(1);
    expect(await page.locator('#wall-search-bar').isVisible()).toBe(false);
    expect(await page.locator('#wall-search-txt').inputValue()).toBe('');
    expect(await page.locator('#pagecontent-main > .ptr-preloader').isVisible()).toBe(false);
    await page.locator('#message-main-tab').click();
    await expect.poll(() => page.locator('#message-tab.tab-active').count()).toBe(1);
    expect(await right()).toEqual([]);
    await page.locator('#profile-main-tab').click();
    await expect.poll(() => page.locator('#profile-tab.tab-active').count()).toBe(1);
    // Both groups are in the bar on the own profile: nothing after the colon means no inline
    // display is set, and "none" means the friend's options are there but hidden.
    expect(await right()).toEqual(['profile-list-options:', 'profile-friend-options:none']);
    await page.locator('#wall-main-tab').click();
    await expect.poll(() => page.locator('#wall-tab.tab-active').count()).toBe(1);
    expect(await right()).toEqual(['add-new-comment-btn:']);
    expect(await page.locator('#wall-search-bar').isVisible()).toBe(true);
    // Coming back to the Wall tab starts again with the first ten posts.
    await expect.poll(() => cards(page).count()).toBe(10);
    await snap(page, 'wall-paged');

    expect(errors).toEqual([]);
    await context.close();
  });
});
