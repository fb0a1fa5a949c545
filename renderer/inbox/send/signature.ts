/** The agent's name in front of a typed text, so that the phone shows it in bold on the first line. */

/** The longest agent name that is stored (UTF-16 code units). */
export const AGENT_NAME_MAX = 80;

/** The text to send: "*Name*:" and a line feed before the text, unless off, nameless or already signed. */
export function withAgentSignature(text: string, agentName: string | null | undefined, enabled: boolean): string {
  const name = (agentName ?? '').trim();
  if (!enabled || !name) return text;
  if (text.startsWith(`*${name}*:`) || text.startsWith(`*${name}*\n`)) return text;
  return `*${name}*:\n${text}`;
}

/** The agent name as stored: trimmed and cut to its first 80 code units. */
export function storedAgentName(draft: string): string {
  return draft.trim().slice(0, AGENT_NAME_MAX);
}

/** Whether the signature is on: only with the switch on and a name. */
export function signatureActive(agentName: string | null | undefined, enabled: boolean): boolean {
  return enabled && (agentName ?? '').trim() !== '';
}
