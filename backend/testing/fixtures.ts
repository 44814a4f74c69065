// Test data made through the store, for the server tests and the browser tests alike: users,
// profiles, friendships, pets, posts, comments, likes, conversations and messages.
import { REQUEST_STATUS_ACCEPTED, REQUEST_TYPE_FRIEND } from '../../contract/requests';
import { hashPassword } from '../auth';
import type { PetFields, ProfileFields, Store } from '../db/store';

/** A user as the fixtures hand it out: the id as it travels, and what signs the user in. */
export interface FixtureUser {
  id: string;
  email: string;
  password: string;
  fname: string;
  lname: string;
}

/** Anything that names a user by id: a fixture user, a test person. */
export interface UserRef {
  id: string | number;
}

export interface UserOptions {
  fname?: string;
  lname?: string;
  email?: string;
  password?: string;
  /** True unless said otherwise. */
  confirmed?: boolean;
}

export interface PostOptions {
  text?: string;
  /** The stored picture name, or none. */
  photo?: string;
  /** "0" own post (the default), "1" shared, "2" tagged. */
  share?: '0' | '1' | '2';
  shareName?: string;
  shareComment?: string;
  /** The time stamp the app would send; a fixed one unless given. */
  date?: string;
  /** The user who tagged, for a tagged post. */
  taggedBy?: UserRef;
}

export interface MessageOptions {
  /** The conversation's id; "CHAT_<from>_<to>" unless given. */
  chatId?: string;
  date?: string;
}

export const FIXTURE_DATE = '2025-03-01 9:05:00';

const EMPTY_PROFILE: ProfileFields = {
  family_name: '', home_town: '', birth_day: '', host_pets: 'No', host_pet_status: 'No', pet_walk: 'No',
  take_care: 'No', phone: '', gender: '', description: '', image_url: '',
};

const EMPTY_PET: PetFields = {
  name: 'Rex', birth: '', breed: '', description: '', height: '', length: '', weight: '', mate: 'No',
  adoption: 'No', species: '', gender: '', image: '',
};

const idOf = (user: UserRef): number => Number(user.id);

export interface Fixtures {
  user(options?: UserOptions): Promise<FixtureUser>;
  /** Creates the user's profile, or replaces it: the given fields, the others empty. */
  profile(user: UserRef, fields?: Partial<ProfileFields>): Promise<void>;
  /** A friend request from `a` to `b`, accepted unless said otherwise; answers its id. */
  friendship(a: UserRef, b: UserRef, status?: 'accepted' | 'requested'): Promise<number>;
  /** Ends the friendship of the two, as removing a friend does. */
  unfriend(a: UserRef, b: UserRef): Promise<void>;
  /** A pet of the owner; answers its id. */
  pet(owner: UserRef, fields?: Partial<PetFields>): Promise<string>;
  /** A post under the user's name; answers its id. */
  post(under: UserRef, options?: PostOptions): Promise<string>;
  /** Many posts at once, oldest first; answers their ids in that order. */
  posts(under: UserRef, texts: readonly string[]): Promise<string[]>;
  comment(wallId: string, writer: UserRef, text: string): Promise<string>;
  like(wallId: string, user: UserRef): Promise<void>;
  /** A message from one user to another, in their conversation; answers the conversation's id. */
  message(from: UserRef, to: UserRef, text: string, options?: MessageOptions): Promise<string>;
  /** A session of the user; answers the secret its cookie holds. */
  session(user: UserRef): Promise<string>;
}

export function fixtures(store: Store): Fixtures {
  let users = 0;
  // Hashing is slow on purpose; tests sign many users in with the same few passwords.
  const hashes = new Map<string, Promise<string>>();
  const hashOf = (password: string) => {
    let hash = hashes.get(password);
    if (!hash) {
      hash = hashPassword(password);
      hashes.set(password, hash);
    }
    return hash;
  };

  const post = async (under: UserRef, options: PostOptions = {}): Promise<string> => {
    const wallId = await store.wall.add({
      userId: idOf(under), description: options.text ?? '', imageUrl: options.photo ?? '', postDate: options.date ?? FIXTURE_DATE,
      shareStatus: options.share ?? '0', shareName: options.shareName ?? '', shareComment: options.shareComment ?? '',
      taggedBy: options.taggedBy ? idOf(options.taggedBy) : null,
    });
    return String(wallId);
  };

  return {
    async user(options = {}) {
      users += 1;
      const user = {
        fname: options.fname ?? 'Test',
        lname: options.lname ?? 'User',
        email: options.email ?? `user${users}@example.test`,
        password: options.password ?? 'secret-pass',
      };
      const id = await store.accounts.create({
        email: user.email, passwordHash: await hashOf(user.password), fname: user.fname, lname: user.lname,
        confirmed: options.confirmed ?? true,
      });
      if (id === null) throw new Error(`${user.email} has an account already`);
      return { ...user, id: String(id) };
    },

    async profile(user, fields = {}) {
      await store.profiles.save(idOf(user), { ...EMPTY_PROFILE, ...fields });
    },

    async friendship(a, b, status = REQUEST_STATUS_ACCEPTED) {
      const requestId = await store.friends.insert({
        senderId: idOf(a), receiverId: idOf(b), petId: '', friendPetId: '', date: FIXTURE_DATE, type: REQUEST_TYPE_FRIEND,
        petImage: '', friendPetImage: '', petName: '', friendPetName: '',
      });
      if (status === REQUEST_STATUS_ACCEPTED) await store.friends.answer(requestId, REQUEST_STATUS_ACCEPTED);
      return requestId;
    },

    async unfriend(a, b) {
      await store.friends.end(idOf(a), idOf(b));
    },

    async pet(owner, fields = {}) {
      return String(await store.pets.add(idOf(owner), { ...EMPTY_PET, ...fields }));
    },

    post,

    async posts(under, texts) {
      const ids: string[] = [];
      for (const text of texts) ids.push(await post(under, { text }));
      return ids;
    },

    async comment(wallId, writer, text) {
      return String(await store.wall.addComment({ wallId: Number(wallId), userId: idOf(writer), likes: 0, dislikes: 0, text }));
    },

    async like(wallId, user) {
      await store.wall.setLike(Number(wallId), idOf(user), true);
    },

    async message(from, to, text, options = {}) {
      const sent = await store.chat.send({
        chatId: options.chatId ?? `CHAT_${from.id}_${to.id}`, senderId: idOf(from), receiverId: idOf(to), text,
        date: options.date ?? FIXTURE_DATE,
      });
      if (!sent) throw new Error('the conversation belongs to another pair');
      return sent.chatId;
    },

    session(user) {
      return store.sessions.create(idOf(user));
    },
  };
}
