// An OpenID Connect provider on this machine in Google's place, with one test client. Any login
// is accepted; the account is named by its e-mail address: its local part gives the given and
// family names ("mary.jones@…" is Mary Jones), and an address with "unverified" is not verified.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider from 'oidc-provider';

export interface GoogleStandIn {
  issuer: string;
  authUrl: string;
  clientId: string;
  clientSecret: string;
  close(): Promise<void>;
}

const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

export async function startGoogle(redirectUris: string[]): Promise<GoogleStandIn> {
  const server: Server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const clientId = 'tesavo-e2e.apps.example';
  const clientSecret = 'e2e-google-client-secret-0000000';
  const provider = new Provider(issuer, {
    // A native client: its loopback redirect address may use any port, as each test server has its own.
    clients: [{ client_id: clientId, client_secret: clientSecret, application_type: 'native', redirect_uris: redirectUris, token_endpoint_auth_method: 'client_secret_post' }],
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['given_name', 'family_name', 'name'] },
    pkce: { required: () => true },
    ttl: { Session: 600, Grant: 600, AccessToken: 600, IdToken: 600, Interaction: 600, AuthorizationCode: 60 },
    async findAccount(_ctx, sub) {
      const [given = '', family = ''] = (sub.split('@')[0] ?? '').split('.');
      return {
        accountId: sub,
        async claims() {
          return {
            sub, email: sub, email_verified: !sub.includes('unverified'),
            given_name: capitalised(given), family_name: capitalised(family), name: `${capitalised(given)} ${capitalised(family)}`.trim(),
          };
        },
      };
    },
  });
  server.on('request', provider.callback());
  return {
    issuer, authUrl: `${issuer}/auth`, clientId, clientSecret,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
