// The e-mail address check of the login, registration and forgotten-password pages: the grammar
// the server accepts too.
export { isValidEmailAddress } from '../../contract/email';
