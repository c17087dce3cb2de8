// The local database's schema.

export function initiateDB(_ignored?: unknown): void {}
