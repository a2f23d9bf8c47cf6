/**
 * One question on screen at a time. The cart's questions for one cart (a round) are asked in order,
 * each once the previous one has closed; a question resolves true to go on to the next, false to end
 * its round. A newer round drops the questions of older rounds that have not begun, and waits for the
 * one on screen (or any other dialog the screen holds open) to close first.
 */
export type Question = () => Promise<boolean>;

export class QuestionQueue {
  private round = 0;
  private readonly open = new Set<Promise<unknown>>();

  /** Asks a round of questions; resolves when it has ended (answered, ended early, or dropped). */
  async ask(questions: readonly Question[]): Promise<void> {
    const round = ++this.round;
    for (const question of questions) {
      await this.idle();
      if (round !== this.round) return;
      const closed = question().catch(() => false);
      this.hold(closed);
      if (!(await closed)) return;
    }
  }

  /** Keeps every later question back until this dialog has closed. */
  hold(closed: Promise<unknown>): void {
    const done = (): void => void this.open.delete(closed);
    this.open.add(closed);
    closed.then(done, done);
  }

  /** Drops every question that has not begun (the screen is left). */
  cancel(): void {
    this.round++;
  }

  private async idle(): Promise<void> {
    while (this.open.size > 0) await Promise.allSettled([...this.open]);
  }
}
