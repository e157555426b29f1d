// The sentences a page reads when the bridge refuses a request, one per cause. Pure: the page's
// bridge refuses with the same sentences before it sends.

/** The sender may not use the member: the other page, a frame that isn't one of our pages, a closed window. */
export const BRIDGE_NOT_ALLOWED = "This window isn’t allowed to do that.";
/** The application has no handler for the member yet. */
export const BRIDGE_NOT_BUILT = "This part of Pemrix isn’t built yet.";
/** The arguments don't have the form the member takes. */
export const BRIDGE_MALFORMED =
  "Pemrix couldn’t use what this window sent. Reload the window and try again.";
/** The arguments are larger than anything the member carries. */
export const BRIDGE_TOO_LARGE = "That’s too large to hand to Pemrix in one go.";
