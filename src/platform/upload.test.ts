import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceAddress } from './picker';
import { webUploader, type UploadOptions } from './upload';

const OPTIONS: UploadOptions = { fileKey: 'file', fileName: 'wall_abc_IMG_1.jpg', mimeType: 'image/jpeg', params: { param1: 'images' } };

function upload(address: string): Promise<string> {
  return new Promise((resolve) => webUploader.upload(address, 'https://api.test/upload.php', OPTIONS, () => resolve('ok'), (reason) => resolve(reason)));
}

afterEach(() => vi.unstubAllGlobals());

describe('the web upload', () => {
  it('posts the picked file as a multipart form with the session cookie and the app\'s header alone', async () => {
    const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response('{"status":"success"}'));
    vi.stubGlobal('fetch', fetch);
    const address = deviceAddress(new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2])], 'IMG 1.jpg', { type: 'image/jpeg' }));
    expect(address).toMatch(/^blob:.*#\/IMG%201\.jpg$/);

    expect(await upload(address)).toBe('ok');
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('https://api.test/upload.php');
    expect(init).toMatchObject({ method: 'POST', credentials: 'include' });
    // No content type of its own: the browser writes the form's, with its boundary.
    expect(init?.headers).toEqual({ 'X-Tesavo-App': '1' });
    const form = init?.body as FormData;
    expect([...form.keys()]).toEqual(['param1', 'file']);
    expect(form.get('param1')).toBe('images');
    const file = form.get('file') as File;
    expect([file.name, file.type, file.size]).toEqual(['wall_abc_IMG_1.jpg', 'image/jpeg', 5]);
  });

  it.each([
    [() => Promise.resolve(new Response('taken', { status: 409 })), 'the server refused the picture (409)'],
    [() => Promise.reject(new TypeError('network down')), 'network down'],
  ])('reports a refusal or a lost connection as a failure', async (outcome, reason) => {
    vi.stubGlobal('fetch', vi.fn(outcome));
    const address = deviceAddress(new File([new Uint8Array([1])], 'a.jpg'));
    expect(await upload(address)).toBe(reason);
  });
});
