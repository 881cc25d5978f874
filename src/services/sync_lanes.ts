/**
 * What keeps the pushes of one record, and the pulls that might overwrite them, in order within
 * this process.
 *
 * Pushes of the same record (a direct push, the drain's resend, a deletion) run one after the
 * other: two overlapping upserts can reach the backend in either order, and the older one
 * arriving last would leave the backend behind the device with an empty outbox.
 *
 * A pull's answer can be older than a push that went through while the pull was on the way; the
 * push's waiting row is gone by the time the merge runs, so the merge also skips every record
 * whose push completed after the pull's request started.
 */
export class PushLanes {
  private readonly tails = new Map<string, Promise<unknown>>();
  private seq = 0;
  /** Record key → the sequence number of its last completed push. */
  private readonly done = new Map<string, number>();

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(work, work);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Taken by a pull before its request. */
  mark(): number {
    return this.seq;
  }

  /** Called synchronously when a push's answer arrives, before its waiting row is removed. */
  completed(key: string): void {
    this.done.set(key, ++this.seq);
    // The set only needs to cover pulls still in flight; old entries are dropped in bulk.
    if (this.done.size > 5_000) {
      const floor = this.seq - 2_500;
      for (const [k, n] of this.done) if (n < floor) this.done.delete(k);
    }
  }

  /** The uids of one entity whose pushes completed after `mark` was taken. */
  uidsPushedSince(entity: string, mark: number): string[] {
    const prefix = `${entity}|`;
    const out: string[] = [];
    for (const [k, n] of this.done) if (n > mark && k.startsWith(prefix)) out.push(k.slice(prefix.length));
    return out;
  }

  /** True when the record's push completed after `mark` was taken. */
  pushedSince(key: string, mark: number): boolean {
    return (this.done.get(key) ?? 0) > mark;
  }
}
