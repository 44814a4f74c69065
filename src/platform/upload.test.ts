/*
 * Runs the web uploader against a fake XMLHttpRequest and checks the sizes and types pictures are
 * sent in. An upload test stubs the global class, starts an upload of a file registered through
 * deviceAddress, and waits until the fake has received a body. It then plays the server by calling
 * the handlers the uploader set on that instance. The latest instance is shared through a static
 * field, which is cleared after each test together with the stub. The last group calls the pure
 * functions of the scaling module directly and needs no request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideBusy, installBusyIndicator, showBusy } from '../common/busy';
import { deviceAddress } from './picker';
import { encodableTypeOfName, fittedSize } from './scale';
import { webUploader, type UploadOptions } from './upload';

/**
 * The name differs from those of the picked files, so the form check can tell that the sent name
 * comes from these options.
 */
const OPTIONS: UploadOptions = { fileKey: 'file', fileName: 'wall_abc_IMG_1.jpg', mimeType: 'image/jpeg', params: { param1: 'images' } };

/** A stand-in for the browser's XMLHttpRequest: records what was sent, and is answered by the test. */
class FakeRequest {
  /**
   * The uploader creates the request itself, so the constructor leaves the instance here for the
   * test to find.
   */
  static last: FakeRequest | undefined;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  withCredentials = false;
  timeout = 0;
  status = 0;
  body: FormData | undefined;
  /**
   * The progress handler sits on the nested `upload` object, as in the browser, and not on the
   * request.
   */
  upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;

  constructor() {
    FakeRequest.last = this;
  }
  open(method: string, url: string) {
    [this.method, this.url] = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.body = body;
  }
}

/**
 * Waits for the body and not just for an instance, since a request that is constructed but not yet
 * sent has no form to check.
 */
async function sentRequest(): Promise<FakeRequest> {
  await vi.waitFor(() => expect(FakeRequest.last?.body).toBeDefined());
  return FakeRequest.last!;
}

/**
 * Resolves on failure too, with the reason as its value, so a test compares either ending with a
 * plain text.
 */
function upload(address: string): Promise<string> {
  return new Promise((resolve) => webUploader.upload(address, 'https://api.test/upload.php', OPTIONS, () => resolve('ok'), (reason) => resolve(reason)));
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Without this reset, sentRequest would at once return the previous test's request, whose body
  // is already set.
  FakeRequest.last = undefined;
});

describe('the web upload', () => {
  it('posts the picked file as a multipart form with the session cookie, the app\'s header alone and the time-out', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeRequest);
    const address = deviceAddress(new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2])], 'IMG 1.jpg', { type: 'image/jpeg' }));
    expect(address).toMatch(/^blob:.*#\/IMG%201\.jpg$/);

    const result = upload(address);
    const request = await sentRequest();
    expect([request.method, request.url, request.withCredentials, request.timeout]).toEqual(['POST', 'https://api.test/upload.php', true, 65_000]);
    // No content type of its own: the browser writes the form's, with its boundary.
    expect(request.headers).toEqual({ 'X-Tesavo-App': '1' });
    const form = request.body!;
    expect([...form.keys()]).toEqual(['param1', 'file']);
    expect(form.get('param1')).toBe('images');
    const file = form.get('file') as File;
    expect([file.name, file.type, file.size]).toEqual(['wall_abc_IMG_1.jpg', 'image/jpeg', 5]);
    // The status has to be set before the load handler runs: it starts at 0, which is no success.
    request.status = 200;
    request.onload?.();
    expect(await result).toBe('ok');
  });

  // A refusal by the server arrives through `onload` with an error status; only a broken
  // connection and the time-out have handlers of their own.
  it.each<[string, (request: FakeRequest) => void, string]>([
    ['a refusal', (request) => { request.status = 409; request.onload?.(); }, 'the server refused the picture (409)'],
    ['a lost connection', (request) => request.onerror?.(), 'the upload failed (no connection)'],
    ['the time-out', (request) => request.ontimeout?.(), 'the upload took longer than 65 s'],
  ])('reports %s as a failure', async (_case, end, reason) => {
    vi.stubGlobal('XMLHttpRequest', FakeRequest);
    const result = upload(deviceAddress(new File([new Uint8Array([1])], 'a.jpg')));
    end(await sentRequest());
    expect(await result).toBe(reason);
  });

  it('shows the share of the picture sent with the busy indicator while it is shown', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeRequest);
    const shown: number[] = [];
    installBusyIndicator({ show() {}, hide() {}, progress: (fraction) => shown.push(fraction) });
    showBusy();
    // Nothing answers this request, so its promise stays pending and is not awaited.
    void upload(deviceAddress(new File([new Uint8Array([1])], 'a.jpg')));
    const request = await sentRequest();
    request.upload.onprogress?.({ lengthComputable: true, loaded: 250, total: 1000 });
    request.upload.onprogress?.({ lengthComputable: false, loaded: 500, total: 0 });
    request.upload.onprogress?.({ lengthComputable: true, loaded: 1000, total: 1000 });
    hideBusy();
    request.upload.onprogress?.({ lengthComputable: true, loaded: 1000, total: 1000 });
    // Of four events two count: 250 of 1000 gives 0.25, and 1000 of 1000 gives 1. The one without
    // a computable length is skipped, as is the one after hideBusy.
    expect(shown).toEqual([0.25, 1]);
  });
});

describe('the size and type a picture is uploaded in', () => {
  // For 4032 × 3024 the scale is 1600 / 4032, which brings 3024 to 1200. For 20000 × 3 it is 0.08,
  // so the height of 0.24 rounds to 0 and is raised to 1, as a canvas needs at least one pixel to
  // draw on.
  it.each([
    [4032, 3024, { width: 1600, height: 1200 }],
    [3024, 4032, { width: 1200, height: 1600 }],
    [1600, 900, { width: 1600, height: 900 }],
    [800, 600, { width: 800, height: 600 }],
    [20000, 3, { width: 1600, height: 1 }],
  ])('fits %i × %i within 1 600 pixels on the longest side, never enlarging', (width, height, fitted) => {
    expect(fittedSize(width, height)).toEqual(fitted);
  });

  // The capital "JPG" shows that case does not matter. The GIF gives undefined, on which
  // pictureToUpload returns the picture as it is.
  it.each([
    ['user_x_IMG_1.JPG', 'image/jpeg'],
    ['wall_x_a.jpeg', 'image/jpeg'],
    ['back_x_a.png', 'image/png'],
    ['pet_x_a.webp', 'image/webp'],
    ['wall_x_a.gif', undefined],
  ])('keeps the type that the name %s tells the server', (name, type) => {
    expect(encodableTypeOfName(name)).toBe(type);
  });
});
