// The signed-in user's data download: a zip file that the server makes for the session's own user.
// It travels as the operations do (the session cookie and the app's header), but as a file of its own.
import { SERVER_BASE } from '../app/settings';
import { fetchWithin } from '../common/network';
import { APP_REQUEST_HEADER, APP_REQUEST_HEADER_VALUE } from '../../contract/app-header';
import { DATA_DOWNLOAD_PATH } from '../../contract/owner';

/** A zip file can take longer than an operation's answer: it holds every picture of the user. */
const DOWNLOAD_TIMEOUT_MS = 5 * 60_000;

export type DataDownload = { kind: 'file'; file: Blob; name: string } | { kind: 'refused'; reason: string };

const FILE_NAME = /filename="([^"]+)"/;

/** The download, or the server's words why not; a lost connection rejects. */
export async function downloadOwnData(): Promise<DataDownload> {
  const response = await fetchWithin(`${SERVER_BASE}${DATA_DOWNLOAD_PATH}`, {
    credentials: 'include', cache: 'no-store', headers: { [APP_REQUEST_HEADER]: APP_REQUEST_HEADER_VALUE },
  }, DOWNLOAD_TIMEOUT_MS);
  if (!response.ok) return { kind: 'refused', reason: await response.text() };
  const name = FILE_NAME.exec(response.headers.get('Content-Disposition') ?? '')?.[1] ?? 'tesavo-data.zip';
  return { kind: 'file', file: await response.blob(), name };
}
