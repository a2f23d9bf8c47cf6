/** What to do with a usable reply to a numbered request. */
export type ReplyVerdict =
  /** The newest reply so far: publish it. */
  | 'publish'
  /** Overtaken by a reply already published; the backend may have applied it last, so refresh. */
  | 'stale'
  /** Sent for a cart that was cleared since: drop it. */
  | 'cleared';

/**
 * The ordering of the cart's requests, free of any transport. Requests are numbered as they are sent;
 * a reply is published only when no reply to a later request has been published already. Which lines
 * a request carried and where they go when it fails is CartUploads' part.
 */
export class CartRequestSequencer {
  /** Number of the last request sent. */
  private sent = 0;
  /** Number of the request whose reply is published (or of the last request before a clear). */
  private published = 0;
  /** Requests up to this number belong to a cart that was cleared. */
  private cleared = 0;
  private refreshing = false;

  /** Numbers a request about to be sent. */
  next(): number {
    return ++this.sent;
  }

  /** The number the next request will get. */
  upcoming(): number {
    return this.sent + 1;
  }

  /** A usable reply to request `seq` arrived. */
  accept(seq: number): ReplyVerdict {
    if (seq > this.published) {
      this.published = seq;
      return 'publish';
    }
    return seq > this.cleared ? 'stale' : 'cleared';
  }

  /** Whether request `seq` was sent for a cart that was cleared since: nothing of it counts. */
  isCleared(seq: number): boolean {
    return seq <= this.cleared;
  }

  /** The cart was cleared: replies and failures of the requests sent so far must not bring it back. */
  clear(): void {
    this.published = Math.max(this.published, this.sent);
    this.cleared = this.sent;
  }

  /** Starts the refresh after a stale reply; false while one is already under way. */
  beginRefresh(): boolean {
    if (this.refreshing) return false;
    this.refreshing = true;
    return true;
  }

  endRefresh(): void {
    this.refreshing = false;
  }
}
