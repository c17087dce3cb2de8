// Street address fields and their place search.

/** Address fields render as text fields for now, so no form holds a place-search input to attach to. */
export function initializeLocation(): void {}
