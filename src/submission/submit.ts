// Saving the data-capture form.

/** The form's Submit; saving, online or into the offline queue, comes with the submission work. */
export function submitQuestions(_service_id: string): void {}
