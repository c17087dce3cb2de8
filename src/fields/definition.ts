// One custom field of a service as the web app defines it; the list's order is the form's order.
export interface FieldDefinition {
  /** The web app's id of the field; carried, never used by the app. */
  id: string;
  /** The field type, which selects the renderer. */
  input: string;
  /** Submitted under this name; the stem of `str_<name>`, `outer_<name>` and of its kept values. */
  name: string;
  /** The label. */
  text: string;
  /** By type: a default value, options separated by ",", a source address or the operands. */
  answers: string;
  /** "required" or the empty text. */
  required: string;
}
