// How the wall's cards show what people post.
import { describe, expect, it } from 'vitest';
import { encodePng } from '../backend/seed/png';
import { newPhone, openApp, seedUser, signInWithForm } from './harness';
import { busyHidden, onPage, startSuite } from './suite';

const suite = startSuite();

/** A plain grey picture of the given size. */
function picture(width: number, height: number): Buffer {
  // Three bytes for each pixel, so 300 by 600 takes 540,000 bytes. Equal red, green and blue
  // values of 128 make the grey.
  return encodePng(width, height, new Uint8Array(width * height * 3).fill(128));
}

describe('a photo on a card', () => {
  it.each([
    ['a phone', 'the card', 390],
    ['a tablet', '400 points', 820],
  ])('shows a portrait photo whole on %s, as wide as %s', async (_device, _wide, width) => {
    // Both cases run against the same server, so the width goes into the address to give each its
    // own account: jo390 and jo820.
    const email = `jo${width}@example.com`;
    await seedUser(suite.server.fixtures, { email, password: 'pw-jo-123' });
    const context = await newPhone(suite.browser);
    const { page } = await openApp(context, suite.server.url);
    // The size is set before the sign-in, so the wall is laid out at this width from the start.
    await page.setViewportSize({ width, height: 900 });
    await signInWithForm(page, email, 'pw-jo-123');
    await onPage(page, 'news-feed');
    await busyHidden(page);

    await page.locator('#add-new-comment-btn').click();
    await expect.poll(() => page.locator('#add-new-post.modal-in').count()).toBe(1);
    // The wait has to exist before the tap that opens the chooser, or the event could pass unseen.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#add-post-image-gallery').click();
    (await chooser).setFiles({ name: 'tall.png', mimeType: 'image/png', buffer: picture(300, 600) });
    await expect.poll(() => page.locator('#add-post-wall-img').getAttribute('src'), { timeout: 10_000 }).toMatch(/^blob:/);
    await page.locator('#add-comment-btn').click();
    const photo = page.locator('#wall-post-container .post-card-photo').first();
    // The card loads the server's copy that fits its width: the whole picture, twice as high as wide.
    await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
    expect(await photo.evaluate((image: HTMLImageElement) => image.naturalHeight / image.naturalWidth)).toBeCloseTo(2, 1);
    expect(await photo.evaluate((image: HTMLImageElement) => image.currentSrc)).toMatch(/\?w=(480|1080)$/);

    // Both boxes are measured in one call, so they belong to the same layout.
    const shown = await photo.evaluate((image) => {
      const box = image.getBoundingClientRect();
      const card = image.closest('.post-card')?.getBoundingClientRect();
      return { width: box.width, height: box.height, cardWidth: card?.width ?? 0, fit: getComputedStyle(image).objectFit };
    });
    expect(shown.height / shown.width).toBeCloseTo(2, 2);
    // A card narrower than 400 sets the width itself, and a wider one leaves the photo at 400.
    // With zero digits the difference must stay under half a pixel.
    expect(shown.width).toBeCloseTo(Math.min(shown.cardWidth, 400), 0);
    // With fill nothing is cropped, and the ratio of 2 checked above shows that nothing is
    // stretched either.
    expect(shown.fit).toBe('fill');
    await context.close();
  });
});
