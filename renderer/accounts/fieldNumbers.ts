export { readDecimal, secondsToMs } from '../shared/fieldNumbers';

/** How long the "Saved" confirmation of a per-account row stays. */
export const SAVED_FLASH_MS = 1200;
