// The friendship selects on a positional parameter ("$1"), for the friends and the wall.
import * as friendship from '../friendship';

export const acceptedFriendsOf: (param: `$${number}`) => string = friendship.acceptedFriendsOf;
export const wallUsersOf: (param: `$${number}`) => string = friendship.wallUsersOf;
