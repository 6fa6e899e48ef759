// The assistant's state record, one per window: the part it made, the op
// list of its last build, the conversation kept for the next request, the
// attached pictures and the running request.
import { S } from '../core/state.ts';
import type { part } from '../core/types.ts';

/** One kept turn of the conversation: a user turn holds the whole composed message. */
export interface aiTurn {
  role: 'user' | 'assistant';
  content: string;
}

export const AI: {
  part: part | null;
  ops: unknown[] | null;
  turns: aiTurn[];
  imgs: File[];
  ctl: AbortController | null;
  busy: boolean;
  builds: number;
} = { part: null, ops: null, turns: [], imgs: [], ctl: null, busy: false, builds: 0 };

/** Settings key: "1" once the user agreed to send pictures and texts to the AI server. */
export const AI_OK_KEY = 'tarvo_ai_ok';

/** The AI part is alive while it is set and still one of the document's parts. */
export function aiAlive(): boolean {
  return !!AI.part && S.parts.includes(AI.part);
}
