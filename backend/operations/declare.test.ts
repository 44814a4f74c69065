/*
 * Holds the declared operations against the shared table and then tries the checks that stand in
 * front of their handlers. The names come from the table itself, so an operation added there is
 * covered at once, and two short lists name the exceptions: those open to anybody and those
 * allowed before confirmation. The remaining groups call the operations from phones without a live
 * session, from another user's session and from an unconfirmed account. Because those checks run
 * before the parameters are parsed, simple made-up parameters are enough for most calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS, type OperationName } from '../../contract/operations';
import { records, startTestServer, type Person, type TestClient, type TestServer } from '../testing/server';
import { operations } from '.';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

const NAMES = Object.keys(OPERATIONS) as OperationName[];
/** Signing in, registering and asking for mails; every other operation needs a session. */
const OPEN: readonly OperationName[] = [
  'generate_oauth', 'select_user_info', 'insert_user_info', 'signup_mail', 'password_reset_mail', 'select_user_info_by_provider',
];
/** What the app does for an account that waits for its confirmation: report itself, poll its counts (and sign in). */
const BEFORE_CONFIRMATION: readonly OperationName[] = [
  'insert_login_status', 'select_request_receiver_count', 'select_request_accepted_count', 'get_total_chat_count', 'get_chat_count',
  'select_user_info_by_social',
];
/**
 * Whatever is not listed as open is expected to need a session, which is also the default of a
 * declaration. An operation declared with session: false must therefore be added to the list
 * above, or the session tests fail for it.
 */
const NEEDS_SESSION = NAMES.filter((name) => !OPEN.includes(name));

/** Parameters that a real request could carry: the user's own id first, then ones. */
const paramsOf = (name: OperationName, userId: string): string[] => OPERATIONS[name].map((_, index) => (index === 0 ? userId : '1'));

describe('the declared operations', () => {
  it.each(NAMES)('declare %s with exactly the parameters of the shared table', (name) => {
    // Order does not matter in a declaration, as the validator takes positions from the table, so
    // both sides are sorted. The table's array is copied first: sort works in place and would
    // change the positions the server reads.
    expect(Object.keys(operations[name].params).sort()).toEqual([...OPERATIONS[name]].sort());
  });

  it('declare an actor only among their own parameters', () => {
    for (const name of NAMES) {
      const { actor } = operations[name];
      // An actor missing from the table would have index -1, so its value would be undefined and
      // never equal the session's user, and every caller would be refused.
      if (actor !== undefined) expect(OPERATIONS[name], name).toContain(actor);
    }
  });
});

describe('an operation that needs a session', () => {
  interface State {
    /**
     * Fills the $state placeholder in the test's title.
     */
    state: string;
    /** A phone in that state, and the user it was signed in as. */
    phone: () => Promise<[TestClient, Person]>;
  }

  // This array is built while the tests are being collected, before beforeAll has started the
  // server. That is why each state holds a function that makes its phone later.
  const states: State[] = [
    { state: 'never signed in', phone: async () => [server.client(), await server.person('Nell')] },
    {
      state: 'with a session nobody started',
      phone: async () => {
        const phone = server.client();
        // Differs from the state before it in that a secret is sent, but one for which the lookup
        // finds no session.
        phone.cookie = 'not-a-session-anybody-started';
        return [phone, await server.person('Una')];
      },
    },
    {
      state: 'with a session that expired',
      phone: async () => {
        const person = await server.person('Evi');
        // Moves the server's clock on by 31 days, or 2,678,400,000 ms. It is not moved back, so
        // later tests depend on signing in people of their own.
        server.clock.advance(31 * 24 * 3_600_000);
        return [person.phone, person];
      },
    },
    {
      state: 'with the session of a sign-out sent again',
      phone: async () => {
        const person = await server.person('Otto');
        // The secret is kept from before the sign-out and put back after it, so the phone again
        // sends a cookie whose session has ended.
        const ended = person.phone.cookie;
        expect((await person.phone.call('insert_login_status', [person.id, 0])).status).toBe('success');
        person.phone.cookie = ended;
        return [person.phone, person];
      },
    },
    {
      state: 'whose session ended with a password reset',
      phone: async () => {
        const person = await server.person('Rita');
        const phone = server.client();
        // A second sign-in gives this phone a session of its own, apart from the one the person
        // was created with.
        await phone.signIn(person.email, person.password);
        const user = await server.store.accounts.findByEmail(person.email);
        const token = await server.store.accounts.issueMailToken(user?.id ?? 0, 'reset');
        // The reset stores the same password hash again, so the session must end because of the
        // reset and not because the password differs.
        await server.store.accounts.resetPassword(token ?? '', user?.password_hash ?? '');
        return [phone, person];
      },
    },
  ];

  it.each(states)('answers "no session" to every one, $state', async ({ phone }) => {
    const [client, person] = await phone();
    for (const name of NEEDS_SESSION) {
      // The session is checked first, so "no session" is expected whatever the operation would
      // make of its parameters.
      expect(await client.call(name, paramsOf(name, person.id)), name).toEqual({ status: 'no session' });
    }
  });

  it('answers "not allowed" to a session of another user than the one named', async () => {
    const [owner, other] = [await server.person('Ona'), await server.person('Ole')];
    // Each call names the owner in its first parameter while the other user's session sends it.
    // The rest are plain ones, which do not matter because the actor is compared before any
    // parameter is parsed.
    for (const name of ['insert_login_status', 'update_user_info', 'get_chat_count', 'select_user_likes'] as const) {
      expect(await other.phone.call(name, paramsOf(name, owner.id)), name).toEqual({ status: 'not allowed' });
    }
  });
});

describe('an account whose address is not confirmed', () => {
  it('may report itself and poll its counts, and nothing else until it is confirmed', async () => {
    const waiting = await server.person('Wanda', 'Waits', { confirmed: false });
    // The social sign-in names the account by its address.
    const own = (name: OperationName) => (name === 'select_user_info_by_social' ? [waiting.email] : paramsOf(name, waiting.id));
    // Collects the refused names in place of stopping at the first, so one comparison shows every
    // operation that is wrongly open or wrongly closed. Any status other than "unconfirmed" counts
    // as having passed this check.
    const answers = async () => {
      const refused: string[] = [];
      for (const name of NEEDS_SESSION) {
        if ((await waiting.phone.call(name, own(name))).status === 'unconfirmed') refused.push(name);
      }
      return refused;
    };
    expect(await answers()).toEqual(NEEDS_SESSION.filter((name) => !BEFORE_CONFIRMATION.includes(name)));

    // "nodata" is accepted too, since a new account may have nothing to report. The login status
    // is left out here and tried below with its own parameters.
    for (const name of BEFORE_CONFIRMATION.filter((n) => n !== 'insert_login_status')) {
      expect((await waiting.phone.call(name, own(name))).status, name).toMatch(/^(success|nodata)$/);
    }
    expect(await waiting.phone.call('insert_login_status', [waiting.id, 1])).toEqual({ status: 'success' });

    const user = await server.store.accounts.findByEmail(waiting.email);
    const token = await server.store.accounts.issueMailToken(user?.id ?? 0, 'confirm');
    // Confirmed straight in the store while the phone keeps its session. The next request must see
    // the change without a new sign-in, because the validator looks at the account's confirmation
    // each time.
    await server.store.accounts.confirm(token ?? '');
    expect(await answers()).toEqual([]);
  });

  it('is refused the writes it tried before confirming: a profile, a post, a request, a message, a booking', async () => {
    const waiting = await server.person('Walt', 'Waits', { confirmed: false });
    const friend = await server.person('Fran');
    // With the friendship in place, the message and the request cannot be turned down for lack of
    // it, so the missing confirmation is what is tested.
    await server.fixtures.friendship(waiting, friend);
    const writes: [OperationName, (string | number)[]][] = [
      ['insert_user_profile', [waiting.id, '', 'Town', '1990-01-01', 'No', 'No', 'No', 'No', '', 'Male', '0', '', '']],
      ['insert_wall_info', [waiting.id, 'hello', '', '2025-03-01 9:05:00', '0', '', '']],
      ['insert_request_info', [waiting.id, friend.id, '', '', '2025-03-01 9:05:00', 'walk_request', 'requested', '', '', '', '']],
      ['create_chat', [`CHAT_${waiting.id}_${friend.id}`, waiting.id, friend.id, 'hi', '2025-03-01 9:05:00']],
      ['create_booking', ['2025-03-04', '8:00am', 'Pharmacy', 'cough']],
    ];
    for (const [name, params] of writes) {
      expect(await waiting.phone.call(name, params), name).toEqual({ status: 'unconfirmed' });
    }
    // The friend's view shows whether a refused write was stored all the same. The one
    // friend_request belongs to the friendship made above; the walk_request must not appear beside
    // it, and the conversation must still be unknown.
    expect(await friend.phone.call('select_wall_info', [friend.id])).toEqual({ status: 'nodata' });
    expect(records(await friend.phone.call('select_request_receiver_info', [friend.id])).map((r) => r.request_type)).toEqual(['friend_request']);
    expect(await friend.phone.call('complete_chat_list', [`CHAT_${waiting.id}_${friend.id}`])).toEqual({ status: 'nodata' });
  });
});
