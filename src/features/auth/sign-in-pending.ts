// Whether a sign-in that this application opened is still waiting for the website's
// callback. Any web page or local program can open a `pemrix://auth` address, so a callback
// is only taken while the user is actually signing in from the settings window.

/** How long after opening the sign-in page its callback is still taken. */
export const SIGN_IN_PENDING_MS = 15 * 60 * 1000;

/** What the callback handler asks of the sign-in that is under way. */
export interface SignInPending {
  isPending(): boolean;
  /** Ends the pending sign-in: one opened sign-in page takes one callback. */
  settle(): void;
}

export interface SignInTracker extends SignInPending {
  /** Records that the sign-in page was just opened in the browser. */
  open(): void;
}

export function createSignInTracker(now: () => number = Date.now): SignInTracker {
  let openedAt: number | undefined;
  return {
    open() {
      openedAt = now();
    },
    isPending() {
      if (openedAt === undefined) return false;
      const elapsed = now() - openedAt;
      return elapsed >= 0 && elapsed < SIGN_IN_PENDING_MS;
    },
    settle() {
      openedAt = undefined;
    },
  };
}
