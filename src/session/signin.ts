// Sign-in. Only the silent sign-in's entry exists so far: without remembered credentials it
// does nothing further, which is all the frame relies on.

export function silentLogin(_redirect: boolean): void {}
