// A report made in the app reaches a moderator who was made on the server's command line, signs in
// on the moderators' pages with their own password and acts on it; the app's users see the outcome.
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dataPaths } from '../backend/config';
import { petPhoto } from '../backend/seed/pictures';
import { STATUS_SUSPENDED } from '../contract/envelope';
import { currentPage, newPhone, openApp, signInWithForm, storedOnPhone, takeAlert } from './harness';
import { animationsEnded, busyHidden, onPage, peopleOf, signInToWall, startSuite } from './suite';

const suite = startSuite();
/**
 * People made through this carry the id, email and password the steps below use. The two names
 * become the full name the moderators' pages print, as in "by Ann Author".
 */
const person = peopleOf(suite);

/** `npm run moderator -- …` on the running server's data folder, as its operator would type it. */
async function moderatorCommand(...args: string[]): Promise<string> {
  // The SQLite file of the server under test, whatever database the shell names.
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: suite.server.dataDir, DATABASE_URL: '' };
  // The `--` hands the arguments on to the script instead of npm, and `--silent` keeps npm's own
  // lines out of stdout, which a caller compares word for word. A non-zero exit or a run over 60
  // seconds rejects, so a failed command fails the test.
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'moderator', '--', ...args], { env, timeout: 60_000 });
  return stdout.trim();
}

/**
 * A locator looks the card up afresh at each use, so polling its count notices when the card
 * leaves the wall.
 */
const cardOf = (page: Page, wallId: string) => page.locator(`#wall-post-container .post-card[data-wall-id="${wallId}"]`);
const cardCount = (page: Page) => page.locator('#wall-post-container .post-card').count();

/**
 * Goes through the post's menu, the choice of a reason and the final question. It returns right
 * after the tap on OK, without waiting for an answer, so callers poll until the card is gone.
 */
async function reportPost(page: Page, wallId: string, reason: string): Promise<void> {
  await cardOf(page, wallId).locator('.wall-option').click();
  await page.locator('#wall-menu.modal-in').waitFor();
  await page.locator('#wall-option-window-report').click();
  const dialog = page.locator('.dialog.modal-in');
  await dialog.waitFor();
  await dialog.locator('.report-choice', { hasText: reason }).click();
  await dialog.locator('.dialog-button', { hasText: 'Submit' }).click();
  // The dialog with the reasons can still be closing when the question opens, so the last one is
  // taken. Polling its text holds back the tap on OK until the question is really there.
  const question = page.locator('.dialog.modal-in').last();
  await expect.poll(() => question.locator('.dialog-text').textContent()).toBe('Are you sure you want to report this post?');
  await question.locator('.dialog-button', { hasText: 'OK' }).click();
}

/**
 * Waits for running animations first, so that the picture doesn't catch a half-open dialog.
 */
async function snap(page: Page, name: string): Promise<void> {
  await animationsEnded(page.locator('body'));
  await page.screenshot({ path: `test-results/${name}.png`, fullPage: true });
}

describe('moderation', () => {
  it('a report made in the app reaches the queue of a moderator from the command line, who removes the post and suspends its author', async () => {
    const { server, browser } = suite;
    const ann = await person('Ann', 'Author');
    const ben = await person('Ben', 'Reporter');
    const cat = await person('Cat', 'Friend');
    const mo = await person('Mo', 'Moderator');
    // Ann is the friend of both Ben and Cat, who are not friends with each other. Their walls
    // therefore hold Ann's three posts and nothing else, which the card counts below rely on.
    await server.fixtures.friendship(ann, ben);
    await server.fixtures.friendship(cat, ann);
    const picture = 'wall_seed_moderated.png';
    mkdirSync(dataPaths(server.dataDir).images, { recursive: true });
    // The post names this file, so it has to be in the server's image folder for the queue to show
    // a real picture later.
    writeFileSync(join(dataPaths(server.dataDir).images, picture), petPhoto({ species: 'dog', hue: 40, fur: [180, 140, 90], patch: [90, 60, 40] }));
    const reported = await server.fixtures.post(ann, { text: 'Puppies for sale, cheap, no questions', photo: picture });
    const second = await server.fixtures.post(ann, { text: 'Another one for sale' });
    await server.fixtures.post(ann, { text: 'A walk in the park' });

    expect(await moderatorCommand('add', mo.email)).toBe(`${mo.email} is a moderator now. They sign in with their own password at /moderation on the server.`);

    // Ben reports the post: it leaves his wall at once.
    const benPhone = await newPhone(browser);
    const benApp = await openApp(benPhone, server.url);
    await signInToWall(benApp.page, ben);
    await expect.poll(() => cardCount(benApp.page)).toBe(3);
    await reportPost(benApp.page, reported, "It's spam.");
    await expect.poll(() => cardOf(benApp.page, reported).count()).toBe(0);
    await busyHidden(benApp.page);
    // Three posts less the reported one. Counted once the app is idle, this also shows that no
    // other card went with it.
    expect(await cardCount(benApp.page)).toBe(2);

    // Cat still sees it: one report is not enough to hold a post.
    const catPhone = await newPhone(browser);
    const catApp = await openApp(catPhone, server.url);
    await signInToWall(catApp.page, cat);
    await expect.poll(() => cardCount(catApp.page)).toBe(3);
    // Cat's later reloads expect the news feed without filling in the form, so her sign-in has to
    // be on the phone before them.
    await storedOnPhone(catApp.page, cat.email);

    // The moderator signs in on the pages with their own password and finds the report.
    const desk = await browser.newContext({ viewport: { width: 1000, height: 800 } });
    const pages = await desk.newPage();
    await pages.goto(`${server.url}moderation`);
    await pages.locator('#email').fill(mo.email);
    await pages.locator('#password').fill('not the password');
    await pages.getByRole('button', { name: 'Sign in' }).click();
    expect(await pages.getByRole('alert').textContent()).toBe('This e-mail address and password do not belong to a moderator.');
    await snap(pages, 'moderation-sign-in');
    // Both fields are filled again, so nothing depends on what the page keeps after a refused
    // attempt.
    await pages.locator('#email').fill(mo.email);
    await pages.locator('#password').fill(mo.password);
    await pages.getByRole('button', { name: 'Sign in' }).click();
    const queued = pages.locator(`article[data-wall-id="${reported}"]`);
    await queued.waitFor();
    expect(await queued.locator('pre').textContent()).toBe('Puppies for sale, cheap, no questions');
    expect(await queued.locator('.meta').first().textContent()).toContain(`by Ann Author (${ann.email})`);
    expect([await queued.locator('.reporters').textContent(), await queued.locator('.reasons').textContent()]).toEqual(['1 user', "It's spam. (1)"]);
    // `complete` is also true for an image that failed to load; only a width above 0 proves that
    // it was decoded.
    await expect.poll(() => queued.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    await snap(pages, 'moderation-queue');

    await queued.getByRole('button', { name: 'Remove' }).click();
    // Reading the text waits for the message to appear, while the count on the next line doesn't
    // wait. In the other order the count could still see the old queue.
    expect(await pages.getByRole('status').textContent()).toBe('The post was removed for everyone, and its author was told by mail.');
    expect(await pages.locator(`article[data-wall-id="${reported}"]`).count()).toBe(0);
    // Comparing the whole list also proves that Ann got one mail, not two.
    expect(server.outbox.list().filter((mail) => mail.to === ann.email).map((mail) => mail.subject)).toEqual(['A post of yours was removed from tesavo']);

    // Gone for Cat too, at her next start.
    await catApp.page.reload();
    await onPage(catApp.page, 'news-feed');
    await expect.poll(() => cardCount(catApp.page)).toBe(2);
    expect(await cardOf(catApp.page, reported).count()).toBe(0);

    // Ann is signed in when a second report leads to her suspension: the app's next start tells her.
    const annPhone = await newPhone(browser);
    const annApp = await openApp(annPhone, server.url);
    await signInToWall(annApp.page, ann);
    await storedOnPhone(annApp.page, ann.email);
    await reportPost(benApp.page, second, "It's annoying or not interesting.");
    await expect.poll(() => cardOf(benApp.page, second).count()).toBe(0);
    // The queue on screen dates from before the second report, so it is loaded again.
    await pages.reload();
    await pages.locator(`article[data-wall-id="${second}"]`).getByRole('button', { name: 'Suspend the author' }).click();
    expect(await pages.getByRole('status').textContent()).toBe('The author is suspended: signed out everywhere, and none of their posts is shown.');
    // Suspended accounts are listed by user id, unlike the queued posts, and the entry names the
    // moderator who acted.
    expect(await pages.locator(`article[data-user-id="${ann.id}"] .meta`).textContent()).toContain(`by ${mo.email}`);
    await snap(pages, 'moderation-suspended');

    await annApp.page.reload();
    // The saved sign-in is refused at this start, and the dialog must be up before the picture is
    // taken and its text read.
    await annApp.page.locator('.dialog.modal-in').waitFor();
    await snap(annApp.page, 'moderation-suspended-sign-in');
    expect(await takeAlert(annApp.page)).toBe(STATUS_SUSPENDED);
    expect(await currentPage(annApp.page)).toBe('index');
    await catApp.page.reload();
    await onPage(catApp.page, 'news-feed');
    await busyHidden(catApp.page);
    // Cat's wall goes from 2 to 0, as her only friend is Ann. This count doesn't retry, hence the
    // wait for the app to be idle.
    expect(await cardCount(catApp.page)).toBe(0);

    // Lifted: Ann signs in again and her remaining posts are back.
    await pages.locator(`article[data-user-id="${ann.id}"]`).getByRole('button', { name: 'Lift the suspension' }).click();
    expect(await pages.getByRole('status').textContent()).toBe('The suspension is lifted.');
    // The log runs from newest to oldest. It includes the role given on the command line, but not
    // the users' reports.
    expect(await pages.locator('tr.action td:nth-child(3)').allTextContents())
      .toEqual(['lifted the suspension', 'suspended the account', 'removed the post', "gave the moderators' role"]);
    await signInWithForm(annApp.page, ann.email, ann.password);
    await onPage(annApp.page, 'news-feed');
    // Three posts less the removed one. The second reported post is back as well: suspending its
    // author had only hidden it.
    await expect.poll(() => cardCount(annApp.page)).toBe(2);

    // Both lists cover the apps' whole run, so an error during any earlier step shows up here.
    for (const app of [benApp, catApp, annApp]) expect(app.errors).toEqual([]);
    for (const app of [benApp, catApp, annApp]) expect(app.nativeAlerts).toEqual([]);
    await Promise.all([benPhone.close(), catPhone.close(), annPhone.close(), desk.close()]);
  });
});
