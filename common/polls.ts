/** How many options a poll has, wherever one is written (campaigns, bot rules) and sent. */
export const MIN_POLL_OPTIONS = 2;
export const MAX_POLL_OPTIONS = 12;
