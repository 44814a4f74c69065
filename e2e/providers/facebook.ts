// A stand-in for Facebook's login dialog, token exchange and Graph "/me", following Facebook's
// documented requests and answers. The dialog asks for the name and the address to sign in with;
// an empty address is a user who withheld it.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The app under test must be set up with this appId and appSecret, as the token exchange refuses
 * others. The three addresses share one loopback port.
 */
export interface FacebookStandIn {
  dialogUrl: string;
  tokenUrl: string;
  graphUrl: string;
  appId: string;
  appSecret: string;
  close(): Promise<void>;
}

/**
 * What the dialog settled for one code. The redirect address and the challenge are kept so that
 * the exchange can be held against them.
 */
interface Grant {
  name: string;
  email: string;
  redirectUri: string;
  challenge: string;
}

/**
 * Makes text fit for a double-quoted attribute by writing each special character as its number: a
 * double quote becomes &#34;. One pass handles the ampersand too, so nothing is escaped twice.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

function oauthError(response: ServerResponse, message: string): void {
  send(response, 400, { error: { message, type: 'OAuthException', code: 100 } });
}

async function body(request: IncomingMessage): Promise<URLSearchParams> {
  let text = '';
  for await (const chunk of request) text += String(chunk);
  return new URLSearchParams(text);
}

export async function startFacebook(): Promise<FacebookStandIn> {
  const appId = '1234567890123456';
  const appSecret = 'e2e-facebook-app-secret';
  // Both maps live as long as this server. A code leaves its map at the first exchange, while a
  // token stays usable.
  const codes = new Map<string, Grant>();
  const tokens = new Map<string, { name: string; email: string }>();
  const server: Server = createServer((request, response) => {
    void handle(request, response);
  });

  // A sign-in passes through the branches in order: the dialog posts to confirm, confirm redirects
  // with a code, the code buys a token, and the token opens /me.
  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://localhost');
    // A POST is read from its form body alone; parameters in its address are ignored.
    const query = request.method === 'POST' ? await body(request) : url.searchParams;
    if (url.pathname === '/dialog/oauth') {
      if (query.get('client_id') !== appId) return oauthError(response, 'Invalid app ID');
      // The form carries these values on to the confirm step, so nothing is remembered between the
      // two requests.
      const hidden = ['redirect_uri', 'state', 'code_challenge'].map((name) =>
        `<input type="hidden" name="${name}" value="${escape(query.get(name) ?? '')}">`).join('');
      response.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><title>Facebook</title>
        <form method="post" action="/dialog/oauth/confirm">${hidden}
        <input name="name" placeholder="Name"><input name="email" placeholder="Email">
        <button name="choice" value="continue">Continue</button><button name="choice" value="cancel">Cancel</button></form>`);
      return;
    }
    if (url.pathname === '/dialog/oauth/confirm') {
      const back = new URL(query.get('redirect_uri') ?? '');
      // The state goes back on both outcomes, so the app can match the answer to its request even
      // after a cancel.
      back.searchParams.set('state', query.get('state') ?? '');
      if (query.get('choice') !== 'continue') {
        back.searchParams.set('error', 'access_denied');
        back.searchParams.set('error_reason', 'user_denied');
      } else {
        const code = randomBytes(16).toString('hex');
        codes.set(code, { name: query.get('name') ?? '', email: query.get('email') ?? '', redirectUri: query.get('redirect_uri') ?? '', challenge: query.get('code_challenge') ?? '' });
        back.searchParams.set('code', code);
      }
      response.writeHead(302, { location: back.toString() }).end();
      return;
    }
    if (url.pathname === '/oauth/access_token') {
      const code = query.get('code') ?? '';
      const grant = codes.get(code);
      // Removed before any check, so a failed exchange uses the code up as well and a second try
      // finds no grant.
      codes.delete(code);
      const verifier = query.get('code_verifier') ?? '';
      // PKCE: the SHA-256 hash of the verifier, in base64url, must equal the challenge given to
      // the dialog.
      const challenge = createHash('sha256').update(verifier).digest('base64url');
      if (query.get('client_id') !== appId || query.get('client_secret') !== appSecret) return oauthError(response, 'Error validating client secret.');
      if (!grant || grant.redirectUri !== query.get('redirect_uri') || grant.challenge !== challenge) {
        return oauthError(response, 'This authorization code has been used.');
      }
      const token = randomBytes(24).toString('hex');
      tokens.set(token, { name: grant.name, email: grant.email });
      return send(response, 200, { access_token: token, token_type: 'bearer', expires_in: 5183944 });
    }
    if (url.pathname === '/me') {
      // The bearer header wins; the query parameter counts only when the header is absent or
      // empty.
      const token = (request.headers.authorization ?? '').replace(/^Bearer /, '') || (query.get('access_token') ?? '');
      const person = tokens.get(token);
      // The proof is an HMAC of the token keyed with the app secret, so a token without the secret
      // is refused.
      const proof = createHmac('sha256', appSecret).update(token).digest('hex');
      if (!person || query.get('appsecret_proof') !== proof) return oauthError(response, 'Invalid OAuth access token.');
      // The id is the same whatever name is entered. A withheld address leaves the email key out
      // altogether instead of sending it empty.
      return send(response, 200, { id: '10001', name: person.name, ...(person.email ? { email: person.email } : {}) });
    }
    response.writeHead(404).end();
  }

  // Port 0 lets the system choose a free port, so the addresses can only be built once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    dialogUrl: `${base}/dialog/oauth`, tokenUrl: `${base}/oauth/access_token`, graphUrl: `${base}/`, appId, appSecret,
    // Resolves when the open connections have ended too, not just when new ones are refused.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
