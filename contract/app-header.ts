// The header that the app sends with every request to the server. A page of another origin cannot
// send it without the server's consent (a CORS preflight, answered only for the app's configured
// origins), and a link, a form, a picture or a script tag cannot send it at all; so a request that
// carries the session cookie without it did not come from the app.
export const APP_REQUEST_HEADER = 'X-Tesavo-App';
export const APP_REQUEST_HEADER_VALUE = '1';
