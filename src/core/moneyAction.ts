import { RETYPED_FIELDS } from '../../shared/contract';
import { getUuid, type Params, type RequestKey } from './api';

const RETYPED = new Set(RETYPED_FIELDS);

/** What a send asks for, whatever order its fields were written in. */
function contentOf(data: Params): string {
  const pairs = Object.entries(data)
    .filter(([k]) => !RETYPED.has(k))
    .map(([k, v]) => [k, String(v)])
    .sort(([a], [b]) => (a! < b! ? -1 : a! > b! ? 1 : 0));
  return JSON.stringify(pairs);
}

/**
 * One money action of a screen (a payment, a transfer, a receipt ...) and its request key. The key
 * is made at the first send, kept for every retry of the same action, and replaced once the server
 * answered (success or refusal) or once what the screen would send changes. After an outcome the
 * screen cannot know (no reply, a time-out, an HTTP error, a body that is not the envelope) the key
 * stays, so the next tap hears the server's first answer instead of moving the money again.
 */
export class MoneyAction implements RequestKey {
  private key = '';
  private content = '';
  private sent: Params = {};
  private unknown = false;

  /** The request key for sending `data` (before the session and the common parameters are added). */
  keyFor(data: Params): string {
    const content = contentOf(data);
    this.sent = { ...data };
    if (!this.key || content !== this.content) {
      this.key = getUuid();
      this.content = content;
    }
    return this.key;
  }

  /** The request channel reports how the last send ended. */
  settle(answered: boolean): void {
    this.unknown = !answered;
    if (answered) this.key = '';
  }

  /** The last send ended without a server answer: the money may have moved, so shown figures are stale. */
  get outcomeUnknown(): boolean {
    return this.unknown;
  }

  /** A field of the last send while its outcome is unknown, '' otherwise. */
  unsettled(field: string): string {
    return this.unknown ? String(this.sent[field] ?? '') : '';
  }
}
