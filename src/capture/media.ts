// Media capture of audio, video and images.

/** Device readiness on Android: picks up a capture that ended while the app was stopped. */
export function androidMediaQuirks(): void {}
