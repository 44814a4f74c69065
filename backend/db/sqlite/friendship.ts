// The friendship selects on a named parameter (":user").
import * as friendship from '../friendship';

export const acceptedFriendsOf: (param: `:${string}`) => string = friendship.acceptedFriendsOf;
export const wallUsersOf: (param: `:${string}`) => string = friendship.wallUsersOf;
