// The web app's theme. Only the default toolbar colour exists until the theme record is fetched.

export const theme = { color: '790677' };

export function setTheme(): void {}
