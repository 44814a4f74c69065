// The Profile tab: one user's header, wall, friends and pets.

/**
 * Shows the profile of SELECTED_USER_ID as USER_TYPE says; callers set both first.
 * The profile itself is still to be built.
 */
export function profileInit(): void {}
