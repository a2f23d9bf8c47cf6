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
 * a reply is published only when no reply to a later request has been published already. Lines an
 * unanswered upload carried are put back ahead of the lines added since, behind those put back by
 * earlier requests, so the lines keep the order they were added in.
 */
export class CartRequestSequencer<L extends object> {
  /** Number of the last request sent. */
  private sent = 0;
  /** Number of the request whose reply is published (or of the last request before a clear). */
  private published = 0;
  /** Requests up to this number belong to a cart that was cleared. */
  private cleared = 0;
  /** Lines put back after a failed upload, with the number of the request that carried them. */
  private readonly returned = new WeakMap<L, number>();
  private refreshing = false;

  /** Numbers a request about to be sent. */
  next(): number {
    return ++this.sent;
  }

  /** A usable reply to request `seq` arrived. */
  accept(seq: number): ReplyVerdict {
    if (seq > this.published) {
      this.published = seq;
      return 'publish';
    }
    return seq > this.cleared ? 'stale' : 'cleared';
  }

  /** The cart was cleared: replies and failures of the requests sent so far must not bring it back. */
  clear(): void {
    this.published = Math.max(this.published, this.sent);
    this.cleared = this.sent;
  }

  /** A line added on the device again (after it came back) travels as a new line. */
  forget(line: L): void {
    this.returned.delete(line);
  }

  /**
   * Request `seq` got no usable reply: the local lines with the lines it carried put back, or the
   * local lines as they are when it carried none or belonged to a cleared cart.
   */
  putBack(seq: number, carried: readonly L[], local: readonly L[]): L[] {
    if (carried.length === 0 || seq <= this.cleared) return [...local];
    let at = 0;
    while (at < local.length) {
      const from = this.returned.get(local[at]);
      if (from === undefined || from > seq) break;
      at++;
    }
    for (const line of carried) this.returned.set(line, seq);
    return [...local.slice(0, at), ...carried, ...local.slice(at)];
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
