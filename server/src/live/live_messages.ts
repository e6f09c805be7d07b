import type { LiveChange, LiveClientMessage, LiveServerMessage } from '../../../protocol';
import { liveClientMessageSchema } from '../../../protocol/live_client_schema';
import type { ResultDocument, ResultStep } from './live_result';

/** The live socket's messages on the server's side: the client's read and checked, the server's encoded. */

/** The text of a message to a client; every message goes out through here. */
export function encodeMessage(message: LiveServerMessage): string {
  return JSON.stringify(message);
}

/** A step of a result as a client is told it, its indices counted in the list the client holds. */
export function changeOf(type: ResultStep['type'], doc: ResultDocument, oldIndex: number, newIndex: number): LiveChange {
  return type === 'removed' ? { type, id: doc.id, oldIndex, newIndex } : { type, id: doc.id, oldIndex, newIndex, data: doc.data };
}

/**
 * A client's message, or why it is refused and the id of the subscription it asked for (null
 * when there is none), so that its listener hears why.
 */
export function readClientMessage(text: string): { message: LiveClientMessage } | { refused: string; id: number | null } {
  try {
    return { message: liveClientMessageSchema.parse(JSON.parse(text)) };
  } catch (error) {
    return { refused: error instanceof Error && 'issues' in error ? firstIssue(error) : 'Malformed message', id: subscriptionIdOf(text) };
  }
}

/** The first problem zod found in a message, for the client's error. */
function firstIssue(error: Error): string {
  const issue = (error as Error & { issues: { path: PropertyKey[]; message: string }[] }).issues[0];
  return issue ? `${issue.path.map(String).join('.') || 'message'}: ${issue.message}` : 'Malformed message';
}

function subscriptionIdOf(text: string): number | null {
  try {
    const message = JSON.parse(text) as { t?: unknown; id?: unknown };
    return message.t === 'sub' && Number.isSafeInteger(message.id) && (message.id as number) >= 0 ? (message.id as number) : null;
  } catch {
    return null;
  }
}
