// A small demo community for a new database: confirmed accounts with profiles and photos,
// pets, wall posts with likes and comments, friendships, one waiting friend request and a
// conversation. Passwords are random and handed back to be shown to the person who started
// the server; only their hashes are stored.
import { randomBytes } from 'node:crypto';
import { REQUEST_TYPE_FRIEND } from '../../contract/requests';
import type { NewRequest, Store } from '../db/store';
import { hashPassword } from '../auth';
import { storePicture } from '../pictures/copies';
import { PICTURE_FOLDERS, type PictureStore } from '../pictures/store';
import { backdrop, personPhoto, petPhoto, wallPhoto, type PersonLook, type PetLook, type WallScene } from './pictures';

/**
 * One account as seedDemo hands it back to its caller. The password is the readable text, which
 * exists only in this result, since the store is given the hash.
 */
export interface DemoAccount {
  email: string;
  password: string;
  name: string;
}

/**
 * The lower-cased name doubles as the key of the pet's pictures and as part of their file names.
 * Names must therefore be unique across all users: a second "Bella" would replace the first one's
 * entry in the picture map.
 */
interface DemoPet {
  name: string;
  species: string;
  breed: string;
  gender: 'Male' | 'Female';
  birth: string;
  description: string;
  look: PetLook;
}

/**
 * The key is how friendships, posts, likes, comments and the conversation refer to a user. It
 * never reaches the store as a field, but it is part of the picture file names.
 */
interface DemoUser {
  key: string;
  fname: string;
  lname: string;
  homeTown: string;
  birthDay: string;
  gender: 'Male' | 'Female';
  phone: string;
  description: string;
  /** Willing to adopt, host, walk, sit: "Yes" or "No" each. */
  services: [string, string, string, string];
  /**
   * Besides the portrait, the hue in here also colours the user's profile backdrop.
   */
  look: PersonLook;
  pets: DemoPet[];
}

/**
 * Fixed palettes for the portraits. "as const" makes each colour a readonly triple, which is what
 * Rgb asks for; a plain array would be typed number[] and be refused.
 */
const SKIN = { light: [241, 204, 170], warm: [224, 172, 130], tan: [190, 135, 95], deep: [125, 85, 60] } as const;
const HAIR = { brown: [92, 62, 42], black: [40, 34, 36], blond: [214, 170, 90], red: [170, 80, 45], grey: [150, 150, 155] } as const;

/**
 * The accounts are created in this order. The e-mail address is built from fname and lname, so
 * each pair of names must be unique, or seedDemo stops when the second account is created.
 */
const USERS: DemoUser[] = [
  {
    key: 'anna', fname: 'Anna', lname: 'Berg', homeTown: 'Bristol', birthDay: '1990-04-12', gender: 'Female', phone: '07700900101',
    description: 'Dog person, early riser, always up for a long walk on the Downs.', services: ['No', 'Yes', 'Yes', 'No'],
    look: { hue: 200, skin: SKIN.light, hair: HAIR.brown, longHair: true },
    pets: [
      { name: 'Bella', species: 'Dog', breed: 'Golden Retriever', gender: 'Female', birth: '2019-06-02', description: 'Loves water, tennis balls and everybody she meets.', look: { species: 'dog', hue: 35, fur: [222, 176, 105], patch: [176, 122, 62] } },
      { name: 'Miso', species: 'Cat', breed: 'British Shorthair', gender: 'Male', birth: '2021-09-15', description: 'Sleeps in the sun, judges the dog.', look: { species: 'cat', hue: 260, fur: [128, 132, 145], patch: [96, 100, 112] } },
    ],
  },
  {
    key: 'ben', fname: 'Ben', lname: 'Carter', homeTown: 'Leeds', birthDay: '1986-11-30', gender: 'Male', phone: '07700900102',
    description: 'Weekend hiker with a very energetic Labrador.', services: ['No', 'No', 'Yes', 'Yes'],
    look: { hue: 28, skin: SKIN.tan, hair: HAIR.black, longHair: false },
    pets: [
      { name: 'Rocky', species: 'Dog', breed: 'Labrador Retriever', gender: 'Male', birth: '2020-02-20', description: 'Never met a ball he did not chase.', look: { species: 'dog', hue: 10, fur: [70, 56, 50], patch: [40, 32, 30] } },
    ],
  },
  {
    key: 'chloe', fname: 'Chloe', lname: 'Diaz', homeTown: 'Brighton', birthDay: '1994-07-08', gender: 'Female', phone: '07700900103',
    description: 'Vet nurse. Happy to pet-sit small animals.', services: ['Yes', 'Yes', 'No', 'Yes'],
    look: { hue: 320, skin: SKIN.warm, hair: HAIR.red, longHair: true },
    pets: [
      { name: 'Clover', species: 'Rabbit', breed: 'Dwarf Lop', gender: 'Female', birth: '2022-03-01', description: 'Fluffy, curious and fond of dandelions.', look: { species: 'rabbit', hue: 130, fur: [246, 240, 232], patch: [210, 196, 184] } },
      { name: 'Luna', species: 'Cat', breed: 'Maine Coon', gender: 'Female', birth: '2018-12-24', description: 'A gentle giant with a very loud purr.', look: { species: 'cat', hue: 190, fur: [196, 140, 92], patch: [150, 98, 60] } },
    ],
  },
  {
    key: 'david', fname: 'David', lname: 'Evans', homeTown: 'York', birthDay: '1979-01-17', gender: 'Male', phone: '07700900104',
    description: 'Retired teacher, walks every dog on the street.', services: ['No', 'Yes', 'Yes', 'Yes'],
    look: { hue: 140, skin: SKIN.deep, hair: HAIR.grey, longHair: false },
    pets: [
      { name: 'Max', species: 'Dog', breed: 'Pug', gender: 'Male', birth: '2017-05-05', description: 'Snores like a tractor, cuddles like a pro.', look: { species: 'dog', hue: 50, fur: [226, 196, 150], patch: [70, 58, 50] } },
    ],
  },
  {
    key: 'emma', fname: 'Emma', lname: 'Fischer', homeTown: 'Bath', birthDay: '1998-09-21', gender: 'Female', phone: '07700900105',
    description: 'New in town, looking for cat-loving friends.', services: ['Yes', 'No', 'No', 'Yes'],
    look: { hue: 265, skin: SKIN.light, hair: HAIR.blond, longHair: true },
    pets: [
      { name: 'Pepper', species: 'Cat', breed: 'Bengal cat', gender: 'Male', birth: '2023-01-10', description: 'Climbs everything. Especially curtains.', look: { species: 'cat', hue: 30, fur: [205, 150, 80], patch: [120, 80, 40] } },
    ],
  },
];

/** Accepted friend requests (sender first) and the one that still waits for an answer. */
const FRIENDSHIPS: [string, string][] = [['anna', 'ben'], ['chloe', 'anna'], ['anna', 'david'], ['ben', 'david'], ['chloe', 'emma']];
/**
 * Sender first, as in the friendships. The pair must not occur there in either direction, or the
 * same two users would be friends and still have a request waiting.
 */
const PENDING_REQUEST: [string, string] = ['emma', 'anna'];

/**
 * Author, likedBy and the first text of each comment are user keys, and an unknown one makes the
 * seeding throw. Without a scene the post gets no picture and an empty image name.
 */
interface DemoPost {
  author: string;
  text: string;
  scene?: WallScene;
  hoursAgo: number;
  likedBy: string[];
  comments: [string, string][];
}

/**
 * Oldest first, so the order in which posts are added agrees with their dates. The position also
 * goes into the picture's key, file name and hue, so moving a post changes all three.
 */
const POSTS: DemoPost[] = [
  { author: 'anna', text: 'Morning walk in the park with Bella 🐾', scene: 'park', hoursAgo: 50, likedBy: ['ben', 'chloe', 'david'], comments: [['ben', 'What a view!'], ['chloe', 'Bella looks so happy.']] },
  { author: 'ben', text: 'Rocky found his new favourite ball. Third one this month…', scene: 'ball', hoursAgo: 30, likedBy: ['anna', 'david'], comments: [['david', 'Max would steal it in a second.']] },
  { author: 'chloe', text: 'Clover is enjoying the first sunny day of spring.', hoursAgo: 20, likedBy: ['emma', 'anna'], comments: [] },
  { author: 'david', text: 'Sunset watch with the neighbour\'s cat.', scene: 'sunset', hoursAgo: 9, likedBy: ['anna', 'ben', 'chloe'], comments: [['anna', 'Beautiful colours!']] },
  { author: 'emma', text: 'Pepper approves of the new food.', scene: 'bowl', hoursAgo: 4, likedBy: ['chloe'], comments: [['chloe', 'Bengals always know best.']] },
  { author: 'anna', text: 'Does anyone know a good vet in Bristol? Miso needs his check-up.', hoursAgo: 1, likedBy: [], comments: [['chloe', 'Happy to recommend mine, I will message you.']] },
];

/** Messages between Anna (who started the conversation) and Ben, oldest first. */
const CONVERSATION: { from: 'anna' | 'ben'; text: string; minutesAgo: number }[] = [
  { from: 'anna', text: 'Hi Ben! Are you and Rocky coming to the park on Saturday?', minutesAgo: 180 },
  { from: 'ben', text: 'Definitely. 10 o\'clock by the big oak?', minutesAgo: 172 },
  { from: 'anna', text: 'Perfect, Bella will bring her ball.', minutesAgo: 170 },
  { from: 'ben', text: 'Rocky will take it off her in five minutes 😄', minutesAgo: 95 },
];

/**
 * Two digits at least: 7 becomes "07", while 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD H:mm:ss", in UTC for posts and requests, in local time for chat messages. */
export function stamp(date: Date, utc: boolean): string {
  // getMonth and getUTCMonth count from 0, hence the + 1; the other parts are used as they come.
  const [y, mo, d, h, mi, s] = utc
    ? [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), date.getUTCHours(), date.getUTCMinutes(), date.getUTCSeconds()]
    : [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()];
  // The hour is the one time part left without a leading zero, so five past nine reads "9:05:00".
  // Such stamps do not sort as plain text within a day, since "9:" comes after "10:".
  return `${y}-${pad(mo)}-${pad(d)} ${h}:${pad(mi)}:${pad(s)}`;
}

/**
 * Minutes before now, turned into milliseconds. The clock is read at each call, so two stamps made
 * during one seeding may be a moment apart.
 */
const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000);

/**
 * First and last name joined by a dot, all in lower case. The domain is reserved for examples, so
 * the address belongs to no real mailbox.
 */
export function demoEmail(user: { fname: string; lname: string }): string {
  return `${user.fname}.${user.lname}@example.com`.toLowerCase();
}

/** Draws the demo pictures; answers the stored name and the picture of each by its key. */
function drawPictures(): Map<string, { name: string; png: Buffer }> {
  // The prefix of each key (user, back, pet, petback, wall) keeps the kinds apart, so a pet may
  // bear the same name as a user's key.
  const names = new Map<string, { name: string; png: Buffer }>();
  const put = (key: string, name: string, png: Buffer) => {
    names.set(key, { name, png });
  };
  for (const user of USERS) {
    put(`user:${user.key}`, `user_demo-${user.key}.png`, personPhoto(user.look));
    put(`back:${user.key}`, `back_demo-${user.key}.png`, backdrop(user.look.hue));
    for (const pet of user.pets) {
      // seedDemo builds the same key from the pet's name. The two must stay alike, or the lookup
      // there finds nothing and the pet is stored without pictures.
      const key = pet.name.toLowerCase();
      put(`pet:${key}`, `pet_demo-${key}.png`, petPhoto(pet.look));
      // The hue is shifted by 40 degrees so that the backdrop differs from the pet's photo: 35
      // gives 75. The "pet-" in the file name keeps it apart from the users' backdrops, which
      // share the "back_demo-" start.
      put(`petback:${key}`, `back_demo-pet-${key}.png`, backdrop(pet.look.hue + 40));
    }
  }
  POSTS.forEach((post, index) => {
    // The key counts from 0 and the file name from 1: the post at index 1 has the key "wall:1" and
    // the file "wall_demo-2-ball.png". Its hue is 1 * 47 + 10 = 57, so each scene gets its own
    // colours.
    if (post.scene) put(`wall:${index}`, `wall_demo-${index + 1}-${post.scene}.png`, wallPhoto(post.scene, index * 47 + 10));
  });
  return names;
}

/** A friend request of the demo between two users, sent at the given time. */
function friendRequest(senderId: number, receiverId: number, date: string): NewRequest {
  // The pet fields stay empty because the request is between two people and names no pet.
  return {
    senderId, receiverId, petId: '', friendPetId: '', date, type: REQUEST_TYPE_FRIEND,
    petImage: '', friendPetImage: '', petName: '', friendPetName: '',
  };
}

/**
 * Seeds the demo community into a store without users. Answers the accounts with their
 * passwords, which the caller shows once; nothing but their hashes is kept here.
 */
export async function seedDemo(store: Store, pictureStore: PictureStore): Promise<DemoAccount[]> {
  // All passwords are hashed before anything is stored, so a failing hash leaves the store
  // untouched. Promise.all keeps the order of USERS whichever hash is ready first.
  const accounts = await Promise.all(USERS.map(async (user) => {
    // Nine random bytes make exactly 12 base64url characters, with no padding and nothing that
    // needs escaping in a text file.
    const password = randomBytes(9).toString('base64url');
    return { user, email: demoEmail(user), password, passwordHash: await hashPassword(password) };
  }));
  const pictures = drawPictures();
  // The pictures are kept before any record names them.
  for (const { name, png } of pictures.values()) await storePicture(pictureStore, PICTURE_FOLDERS.uploads, name, png);
  // An unknown key gives an empty name instead of an error, so a mistyped key shows up only as a
  // missing picture.
  const picture = (key: string) => pictures.get(key)?.name ?? '';

  // Filled by the account loop below. Friendships, posts and messages look their users up here, so
  // they must come after it.
  const ids = new Map<string, number>();
  const id = (key: string): number => {
    const userId = ids.get(key);
    if (userId === undefined) throw new Error(`The demo has no user ${key}.`);
    return userId;
  };
  /** Records a drawn picture as its owner's upload, so that nobody else can replace it. */
  const own = async (name: string, userId: number) => {
    // A post without a scene has an empty image name, and there is nothing to claim for it.
    if (name !== '') await store.uploads.claim(name, userId);
  };

  // One account after the other, so they are created in the order of USERS.
  for (const { user, email, passwordHash } of accounts) {
    const userId = await store.accounts.create({ email, passwordHash, fname: user.fname, lname: user.lname, confirmed: true });
    // Null instead of an id ends the seeding here, before any friendship, post or message is
    // written.
    if (userId === null) throw new Error(`${email} has an account already; the demo needs a new database.`);
    ids.set(user.key, userId);
    // The four answers are taken by position, and the profile names them differently: adopt goes
    // to host_pets and host to host_pet_status. "No, Yes, Yes, No" thus means no adopting, yes to
    // hosting and walking, no sitting.
    const [adopt, host, walk, sit] = user.services;
    // family_name carries the file name of the backdrop here, not a name; image_url carries the
    // portrait.
    await store.profiles.save(userId, {
      family_name: picture(`back:${user.key}`), home_town: user.homeTown, birth_day: user.birthDay,
      host_pets: adopt, host_pet_status: host, pet_walk: walk, take_care: sit, phone: user.phone, gender: user.gender,
      description: user.description, image_url: picture(`user:${user.key}`),
    });
    await own(picture(`user:${user.key}`), userId);
    await own(picture(`back:${user.key}`), userId);
    for (const pet of user.pets) {
      const key = pet.name.toLowerCase();
      // As with the profile, a field is used for something else: length holds the file name of the
      // pet's backdrop, not a measure.
      await store.pets.add(userId, {
        name: pet.name, birth: pet.birth, breed: pet.breed, description: pet.description, height: '',
        length: picture(`petback:${key}`), weight: '', mate: 'No', adoption: 'No', species: pet.species,
        gender: pet.gender, image: picture(`pet:${key}`),
      });
      await own(picture(`pet:${key}`), userId);
      await own(picture(`petback:${key}`), userId);
    }
  }

  // Dates count down by a day per entry: the first request was sent 10 days ago and the fifth 6
  // days ago. An eleventh entry would be dated now, and later ones in the future.
  for (const [index, [from, to]] of FRIENDSHIPS.entries()) {
    const requestId = await store.friends.insert(friendRequest(id(from), id(to), stamp(ago(60 * 24 * (10 - index)), true)));
    await store.friends.answer(requestId, 'accepted');
  }
  // Never answered, so it stays waiting for its receiver; sent 90 minutes ago, later than the
  // accepted ones.
  await store.friends.insert(friendRequest(id(PENDING_REQUEST[0]), id(PENDING_REQUEST[1]), stamp(ago(90), true)));

  for (const [index, post] of POSTS.entries()) {
    const image = post.scene ? picture(`wall:${index}`) : '';
    // The id that comes back ties the likes and comments below to this post. Hours are turned into
    // minutes first: 50 hours are 3000 minutes.
    const wallId = await store.wall.add({
      userId: id(post.author), description: post.text, imageUrl: image, postDate: stamp(ago(post.hoursAgo * 60), true),
      shareStatus: '0', shareName: '', shareComment: '', taggedBy: null,
    });
    await own(image, id(post.author));
    for (const liker of post.likedBy) await store.wall.setLike(wallId, id(liker), true);
    for (const [writer, text] of post.comments) {
      await store.wall.addComment({ wallId, userId: id(writer), likes: 0, dislikes: 0, text });
    }
  }

  // The id of the user who started the conversation comes first. Both directions use this one id,
  // so it is built once, outside the loop.
  const chatId = `CHAT_${id('anna')}_${id('ben')}`;
  for (const message of CONVERSATION) {
    // Only sender and receiver swap with the direction of the message.
    const [from, to] = message.from === 'anna' ? [id('anna'), id('ben')] : [id('ben'), id('anna')];
    await store.chat.send({ chatId, senderId: from, receiverId: to, text: message.text, date: stamp(ago(message.minutesAgo), false) });
  }

  // Picks the fields one by one so that the hash and the user record stay behind.
  return accounts.map(({ user, email, password }) => ({ email, password, name: `${user.fname} ${user.lname}` }));
}

/** The demo accounts as a text file for the person who runs the server. */
export function demoAccountsText(accounts: readonly DemoAccount[]): string {
  // Padding lines up the columns. A longer name or address is not cut; it only pushes the rest of
  // its line to the right.
  const lines = accounts.map((a) => `${a.name.padEnd(16)} ${a.email.padEnd(28)} ${a.password}`);
  return `Demo accounts of this tesavo server (name, e-mail address, password):\n\n${lines.join('\n')}\n`;
}
