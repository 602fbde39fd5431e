import { RETYPED_FIELDS } from '../../shared/contract';
import { getUuid, type Params, type RequestKey } from './api';
import { KeptList, type KeptPlace } from './kept';

const RETYPED = new Set(RETYPED_FIELDS);

/** What a send asks for, whatever order its fields were written in. */
function contentOf(data: Params): string {
  const pairs = Object.entries(data)
    .filter(([k]) => !RETYPED.has(k))
    .map(([k, v]) => [k, String(v)])
    .sort(([a], [b]) => (a! < b! ? -1 : a! > b! ? 1 : 0));
  return JSON.stringify(pairs);
}

/** What is left of a send once the typed secrets are taken out: nothing typed is ever stored. */
function withoutRetyped(data: Params): Params {
  return Object.fromEntries(Object.entries(data).filter(([k]) => !RETYPED.has(k)));
}

interface KeptSend {
  key: string;
  content: string;
  sent: Params;
  /** What the screen needs to show the action again; never sent. */
  shown: Params;
}

/** Where an action is kept until its outcome is known, and under which kind. */
export interface KeptAt {
  place: KeptPlace;
  kind: string;
}

/**
 * One money action of a screen (a payment, a transfer, a receipt ...) and its request key. The key
 * is made at the first send, kept for every retry of the same action, and replaced once the server
 * answered (success or refusal) or once what the screen would send changes. After an outcome the
 * screen cannot know (no reply, a time-out, an HTTP error, a body that is not the envelope) the key
 * stays, so the next tap hears the server's first answer instead of moving the money again.
 *
 * A kept action also outlives the app: from the send until an answer its key and what it sent stay
 * in storage, so the same action started again after a restart carries the same key.
 */
export class MoneyAction implements RequestKey {
  private key = '';
  private content = '';
  private sent: Params = {};
  private shown: Params = {};
  private unknown = false;
  private readonly kept?: KeptList<KeptSend>;

  constructor(at?: KeptAt) {
    if (!at) return;
    this.kept = new KeptList<KeptSend>(at.place, `action_${at.kind}`);
  }

  /** The request key for sending `data` (before the session and the common parameters are added). */
  keyFor(data: Params): string {
    const content = contentOf(data);
    this.sent = { ...data };
    if (!this.key || content !== this.content) {
      // The same action left unsettled before a restart goes on under its key.
      this.key = this.kept?.find((r) => r.content === content)?.key ?? getUuid();
      this.content = content;
    }
    this.kept?.put({ key: this.key, content, sent: withoutRetyped(data), shown: this.shown }, (r) => r.content === content);
    return this.key;
  }

  /** What the screen needs to show this action again after a restart, kept with the next send. */
  showing(shown: Params): this {
    this.shown = { ...shown };
    return this;
  }

  /** The request channel reports how the last send ended. */
  settle(answered: boolean): void {
    this.unknown = !answered;
    if (!answered) return;
    const content = this.content;
    this.kept?.drop((r) => r.content === content);
    this.key = '';
  }

  /** The last send ended without a server answer: the money may have moved, so shown figures are stale. */
  get outcomeUnknown(): boolean {
    return this.unknown;
  }

  /** A field of the last send while its outcome is unknown, '' otherwise. */
  unsettled(field: string): string {
    return this.unknown ? String(this.sent[field] ?? '') : '';
  }

  /**
   * Takes up the newest action of this kind left unsettled by an earlier run, if `match` (by default any) accepts it:
   * it then counts as unknown, with what it sent and showed. Nothing is sent.
   */
  resume(match: (kept: { sent: Params; shown: Params }) => boolean = () => true): { sent: Params; shown: Params } | undefined {
    if (!this.kept || this.key) return undefined;
    const found = this.kept.find((r) => match(r));
    if (!found) return undefined;
    this.key = found.key;
    this.content = found.content;
    this.sent = { ...found.sent };
    this.shown = { ...found.shown };
    this.unknown = true;
    return { sent: this.sent, shown: this.shown };
  }

  /** What the screen showed with the last send (see `showing`) while its outcome is unknown. */
  unsettledShown(field: string): string {
    return this.unknown ? String(this.shown[field] ?? '') : '';
  }
}
