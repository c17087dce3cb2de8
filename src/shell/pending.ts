// Operations that the Services screen's entries name and whose screens and requests come with later
// work (pairing).

export function pairing(): void {}
