/**
 * A warmer run as the page starts it: the accounts that write to each other,
 * the message templates, the pause between messages and how long it runs.
 * The schema gives the type and the check of its shape at the bridge; the
 * warmer then checks the accounts, the counts and the bounds in its own words.
 */
import * as v from 'valibot';
import { number } from './values';

export const warmerConfigSchema = v.object({
  accountIds: v.array(v.string()),
  templates: v.array(v.string()),
  intervalMinMs: number,
  intervalMaxMs: number,
  durationMinutes: number,
});

export type WarmerConfig = v.InferOutput<typeof warmerConfigSchema>;
