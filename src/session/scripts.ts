// Scripts that the web app supplies.

export function loadStartupScript(): void {}
