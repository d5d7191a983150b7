// How long a test looks for what it waits for before it fails. A wait ends as soon as its event
// comes, so the bound costs nothing when all is well; it is long because a loaded machine is slow.
export const WAIT_MILLISECONDS = 15_000;
