// The Notifications tab: the request list of the signed-in user.

/** Shown the Notifications tab: loads the request list. The list itself is still to be built. */
export function notificationInit(): void {}
