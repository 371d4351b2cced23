/**
 * Set once the user enters as a guest on the login screen; never set back during the
 * process. Read as a live binding: `import { enteredAsGuest }` always sees the current value.
 */
export let enteredAsGuest = false;

export function markEnteredAsGuest(): void {
  enteredAsGuest = true;
}

/** Back to a new process's value; for tests, which share one process. */
export function resetEnteredAsGuest(): void {
  enteredAsGuest = false;
}
