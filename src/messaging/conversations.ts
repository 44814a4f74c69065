// The Messages tab: the conversations of the signed-in user.

/** Shown the Messages tab: loads the conversation list. The list itself is still to be built. */
export function messageInit(): void {}
