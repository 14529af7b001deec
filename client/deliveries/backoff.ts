// What the device keeps for the server (positions, status changes) is tried
// again after a pause that doubles from the first to the last.
export const RETRY_FIRST_MS = 2000;
export const RETRY_LAST_MS = 60_000;
/** How long a sign-out waits for the last try of what is kept. */
export const SIGN_OUT_WAIT_MS = 5000;
