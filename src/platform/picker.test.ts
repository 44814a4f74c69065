// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { PHOTO_LIBRARY_PICK, pickedFile, webPicker } from './picker';

/**
 * Stands for the user's choice: `files` is overridden on the input, configurable so that a later
 * call can replace it, and undefined becomes an empty list.
 */
function choose(file: File | undefined): void {
  const input = document.getElementById('photo-library-input') as HTMLInputElement;
  Object.defineProperty(input, 'files', { configurable: true, value: file ? [file] : [] });
  input.dispatchEvent(new Event('change'));
}

describe('the web photo picker', () => {
  it('offers the photo library only and answers a device address that ends in the file name', async () => {
    const picked = vi.fn();
    webPicker.pick(PHOTO_LIBRARY_PICK, picked, vi.fn());
    const input = document.getElementById('photo-library-input') as HTMLInputElement;
    expect([input.type, input.accept, input.hasAttribute('capture')]).toEqual(['file', 'image/*', false]);
    const file = new File([new Uint8Array([1, 2, 3])], 'IMG 7.jpg', { type: 'image/jpeg' });
    choose(file);
    // The picker answers only after the asynchronous re-encoding, so the call has to be waited
    // for.
    await vi.waitFor(() => expect(picked).toHaveBeenCalledTimes(1));
    const address = picked.mock.calls[0]![0] as string;
    expect(address).toMatch(/#\/IMG%207\.jpg$/);
    // These three bytes are no drawable picture, so the re-encoding falls back to the file itself
    // and the size stays 3.
    expect(pickedFile(address)?.size).toBe(3);
  });

  it('ends a pick the browser never answered before the next one, so one choice answers once', async () => {
    const first = { picked: vi.fn(), failed: vi.fn() };
    const second = { picked: vi.fn(), failed: vi.fn() };
    webPicker.pick(PHOTO_LIBRARY_PICK, first.picked, first.failed);
    // Starting the second pick runs the first one's cancel handler, which takes its listeners off
    // the input both picks use.
    webPicker.pick(PHOTO_LIBRARY_PICK, second.picked, second.failed);
    expect(first.failed).toHaveBeenCalledTimes(1);
    choose(new File([new Uint8Array([9])], 'a.jpg'));
    await vi.waitFor(() => expect(second.picked).toHaveBeenCalledTimes(1));
    expect(first.picked).not.toHaveBeenCalled();
    // The second pick removed its listeners when it was answered, so this empty choice reaches no
    // one.
    choose(undefined);
    expect(second.failed).not.toHaveBeenCalled();
  });
});
