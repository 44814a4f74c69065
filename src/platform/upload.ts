// The file upload: one picture from its device address to the upload address, as a multipart form.
import { APP_REQUEST_HEADER, APP_REQUEST_HEADER_VALUE } from '../../contract/app-header';
import { fetchWithin } from '../common/network';
import { showBusyProgress } from '../common/busy';
import { pickedFile } from './picker';
import { pictureToUpload } from './scale';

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
  const response = await fetchWithin(address);
  if (!response.ok) throw new Error(`the picture could not be read (${response.status})`);
  return response.blob();
}

/**
 * The web upload: a multipart POST with the session cookie and the app's header alone. A form body
 * is sent in one piece with its length known. A refusal by the server (any status but 2xx) is a
 * failure. The picture is first brought down to the size the server keeps, and the busy indicator
 * shows how much of it has gone (fetch cannot tell, so this is an XMLHttpRequest).
 */
export const webUploader: FileUploader = {
  upload(address, url, options, onSuccess, onFailure) {
    pictureAt(address)
      .then((picture) => pictureToUpload(picture, options.fileName))
      .then(
        (picture) => {
          const form = new FormData();
          for (const [name, value] of Object.entries(options.params)) form.append(name, value);
          form.append(options.fileKey, new File([picture], options.fileName, { type: options.mimeType }));
          send(url, form, onSuccess, onFailure);
        },
        (error: unknown) => onFailure(error instanceof Error ? error.message : 'the picture could not be read'),
      );
  },
};

function send(url: string, form: FormData, onSuccess: () => void, onFailure: (reason: string) => void): void {
  const request = new XMLHttpRequest();
  request.open('POST', url);
  request.withCredentials = true;
  request.timeout = UPLOAD_TIMEOUT_MS;
  request.setRequestHeader(APP_REQUEST_HEADER, APP_REQUEST_HEADER_VALUE);
  request.upload.onprogress = (event) => {
    if (event.lengthComputable && event.total > 0) showBusyProgress(event.loaded / event.total);
  };
  request.onload = () => {
    if (request.status >= 200 && request.status < 300) onSuccess();
    else onFailure(`the server refused the picture (${request.status})`);
  };
  request.onerror = () => onFailure('the upload failed (no connection)');
  request.ontimeout = () => onFailure(`the upload took longer than ${UPLOAD_TIMEOUT_MS / 1000} s`);
  request.send(form);
}

let current: FileUploader = webUploader;

export function uploader(): FileUploader {
  return current;
}

/** Tests and native shells install their own upload. */
export function installUploader(replacement: FileUploader): void {
  current = replacement;
}
