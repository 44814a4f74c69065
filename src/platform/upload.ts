// The file upload: one picture from its device address to the upload address, as a multipart form.
import { APP_REQUEST_HEADER, APP_REQUEST_HEADER_VALUE } from '../../contract/app-header';
import { fetchWithin, REQUEST_TIMEOUT_MS } from '../common/network';
import { pickedFile } from './picker';

/** The server allows an upload's body 60 s; the app waits a little longer, so that it never gives up first. */
const UPLOAD_TIMEOUT_MS = 65_000;

export interface UploadOptions {
  /** The name of the file part. */
  fileKey: string;
  /** The file name sent with the part: the stored name. */
  fileName: string;
  mimeType: string;
  /** Further form fields. */
  params: Record<string, string>;
}

export interface FileUploader {
  /** Ends with success when the server took the picture, else with a failure. */
  upload(address: string, url: string, options: UploadOptions, onSuccess: () => void, onFailure: (reason: string) => void): void;
}

/** The picture behind a device address: the picked file, or what the address holds. */
async function pictureAt(address: string): Promise<Blob> {
  const file = pickedFile(address);
  if (file) return file;
  const response = await fetchWithin(address, {}, REQUEST_TIMEOUT_MS);
  if (!response.ok) throw new Error(`the picture could not be read (${response.status})`);
  return response.blob();
}

/**
 * The web upload: a multipart POST with the session cookie and no other headers. A form body is
 * sent in one piece with its length known. A refusal by the server (any status but 2xx) is a failure.
 */
export const webUploader: FileUploader = {
  upload(address, url, options, onSuccess, onFailure) {
    pictureAt(address)
      .then((picture) => {
        const form = new FormData();
        for (const [name, value] of Object.entries(options.params)) form.append(name, value);
        form.append(options.fileKey, new File([picture], options.fileName, { type: options.mimeType }));
        const headers = { [APP_REQUEST_HEADER]: APP_REQUEST_HEADER_VALUE };
        return fetchWithin(url, { method: 'POST', body: form, credentials: 'include', headers }, UPLOAD_TIMEOUT_MS);
      })
      .then(
        (response) => (response.ok ? onSuccess() : onFailure(`the server refused the picture (${response.status})`)),
        (error: unknown) => onFailure(error instanceof Error ? error.message : 'the upload failed'),
      );
  },
};

let current: FileUploader = webUploader;

export function uploader(): FileUploader {
  return current;
}

/** Tests and native shells install their own upload. */
export function installUploader(replacement: FileUploader): void {
  current = replacement;
}
