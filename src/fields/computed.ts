// Computed fields: addition, multiplication, subtraction and division of other fields.

/**
 * Their renderers come with later work (until then they are text fields), so no field of a form
 * carries a formula yet and there is nothing to bind.
 */
export function arithmetics(): void {}
