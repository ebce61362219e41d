// The one chain of draft saves of a composer. Saves never overlap: each is a step that starts once
// the one before has ended, and sends the newest revision known by then. A conflict answer is
// sorted out here, so that neither this composer's text nor a colleague's is lost.
import { type MailDraft, readMailDrafts } from '../../../../contract/mail-records';
import { ApiError, apiData, apiRequest } from '../../platform/api';
import { contentJson, draftBody, draftJson, newDraftId } from './composer-rules';

/** How many pages of the drafts list are looked through for a draft after a conflict. */
export const CONFLICT_PAGES = 5;

export type SaveOutcome = 'saved' | 'saved-apart';

export type DraftSaverOptions = {
  /** The draft as it is now. */
  draft: () => MailDraft;
  /** The id of the sending mailbox now. */
  box: () => string;
  /** Ends every request of the composer. */
  signal: () => AbortSignal;
  /** A save step starts its request. */
  onSaving: () => void;
  /**
   * A step stored `stored` (with its new revision); `current` is whether the draft is still what
   * was stored.
   */
  onSaved: (outcome: SaveOutcome, current: boolean, stored: MailDraft) => void;
  /** The draft goes on under another id (a colleague's draft stays under the old one). */
  onNewId: (id: string) => void;
};

function draftsPath(box: string, id: string): string {
  return `/api/mailboxes/${encodeURIComponent(box)}/drafts/${encodeURIComponent(id)}`;
}

function revisionOf(data: unknown): number {
  const value =
    typeof data === 'object' && data !== null ? (data as { revision?: unknown }).revision : undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ApiError('invalid_reply', '임시저장 응답을 읽지 못했습니다.', 0);
  }
  return value;
}

const isConflict = (failure: unknown) => failure instanceof ApiError && failure.status === 409;

export class DraftSaver {
  /** The last known revision; 0 while the draft is not stored in the current mailbox. */
  revision: number;
  /** `draftJson` of the last stored draft; '' when nothing is stored. */
  lastSaved: string;
  /** `contentJson` of the last body this composer sent, whether its answer arrived or not. */
  private lastSent = '';
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly options: DraftSaverOptions,
    initial: MailDraft,
  ) {
    this.revision = initial.revision;
    this.lastSaved = draftJson(initial);
  }

  /** Whether the draft differs from what the service holds. */
  unsaved(): boolean {
    return draftJson(this.options.draft()) !== this.lastSaved;
  }

  /** Saves the draft as it is now; resolves once stored, with this save's own failure. */
  save(): Promise<void> {
    const snapshot = this.options.draft();
    if (draftJson(snapshot) === this.lastSaved && this.revision > 0) return this.chain;
    const step = this.chain.catch(() => undefined).then(() => this.step(snapshot));
    this.chain = step;
    return step;
  }

  /** Resolves when every save asked for so far has ended, failed or not. */
  idle(): Promise<void> {
    return this.chain.catch(() => undefined);
  }

  /** The draft is no longer stored where it goes next (a new sending mailbox). */
  forget(): void {
    this.revision = 0;
    this.lastSaved = '';
  }

  private async step(snapshot: MailDraft): Promise<void> {
    if (draftJson(snapshot) === this.lastSaved && this.revision > 0) return;
    this.options.onSaving();
    const { stored, outcome } = await this.store(snapshot);
    this.lastSaved = draftJson(stored);
    this.options.onSaved(outcome, draftJson(this.options.draft()) === this.lastSaved, {
      ...stored,
      revision: this.revision,
    });
  }

  private async put(draft: MailDraft, revision: number): Promise<number> {
    this.lastSent = contentJson(draft);
    const data = await apiData<unknown>(draftsPath(this.options.box(), draft.id), {
      method: 'PUT',
      body: draftBody(draft, revision),
      signal: this.options.signal(),
    });
    return revisionOf(data);
  }

  /** Stores the snapshot; after a conflict, as the stored copy allows. Returns what was stored. */
  private async store(snapshot: MailDraft): Promise<{ stored: MailDraft; outcome: SaveOutcome }> {
    const sentBefore = this.lastSent;
    try {
      this.revision = await this.put(snapshot, this.revision);
      return { stored: snapshot, outcome: 'saved' };
    } catch (failure) {
      if (!isConflict(failure)) throw failure;
    }
    // The service holds another revision than ours: either our own earlier save whose answer was
    // lost (the road may even have repeated it), or a colleague's save of the same shared draft.
    // One more conflict after this fails like any save.
    const held = await this.findStored(snapshot.id);
    if (!held) {
      this.revision = await this.put(snapshot, 0);
      return { stored: snapshot, outcome: 'saved' };
    }
    const ours = contentJson(held);
    if (ours === this.lastSent || ours === sentBefore) {
      this.revision = await this.put(snapshot, held.revision);
      return { stored: snapshot, outcome: 'saved' };
    }
    const copy: MailDraft = { ...snapshot, id: newDraftId() };
    this.options.onNewId(copy.id);
    this.revision = 0;
    this.revision = await this.put(copy, 0);
    return { stored: copy, outcome: 'saved-apart' };
  }

  private async findStored(id: string): Promise<MailDraft | undefined> {
    const base = `/api/mailboxes/${encodeURIComponent(this.options.box())}/drafts`;
    let cursor: string | null = null;
    for (let page = 0; page < CONFLICT_PAGES; page += 1) {
      const path: string = cursor === null ? base : `${base}?cursor=${encodeURIComponent(cursor)}`;
      const envelope = await apiRequest<unknown>(path, { signal: this.options.signal() });
      const found = readMailDrafts(envelope.data).find((d) => d.id === id);
      if (found) return found;
      const next = (envelope as { next_cursor?: unknown }).next_cursor;
      if (typeof next !== 'string' || next === '') return undefined;
      cursor = next;
    }
    return undefined;
  }
}
