// The owner's rights over an account, as the app and the server both name them.

/** The address (under the server's base) of the signed-in user's data download: a zip file. */
export const DATA_DOWNLOAD_PATH = 'account/data';

/** The data document's name inside the download; the pictures lie beside it in this folder. */
export const DATA_DOCUMENT = 'tesavo-data.json';
export const DATA_PICTURES_FOLDER = 'pictures/';

/** The `account` value of the answer of "delete_user_account": the account is gone, or the link to delete it was mailed. */
export const ACCOUNT_DELETED = 'deleted';
export const DELETION_MAIL_SENT = 'mail sent';
