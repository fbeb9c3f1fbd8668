/**
 * Gathers the items that requests hand in and does them in groups: `run` takes the items in the
 * order given and answers one result for each, or one promise of it. A group goes at the end of
 * the turn of the event loop in which its first item came, unless `atOnce` groups are still
 * running: then the items wait for one of them to end and go together. So under load the groups
 * grow with the time one takes, rather than their number with the load. A failure of `run`
 * itself fails each of its items.
 */
export class Grouped<I, R> {
  private items: I[] = [];
  private settles: { resolve: (r: R | Promise<R>) => void; reject: (err: unknown) => void }[] = [];
  private running = 0;
  private scheduled = false;

  constructor(
    private readonly run: (items: I[]) => Promise<(R | Promise<R>)[]>,
    private readonly atOnce = 2,
    private readonly most = 1000,
  ) {}

  add(item: I): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.items.push(item);
      this.settles.push({ resolve, reject });
      if (!this.scheduled && this.running < this.atOnce) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.flush();
        });
      }
    });
  }

  private flush(): void {
    while (this.items.length > 0 && this.running < this.atOnce) {
      const items = this.items.splice(0, this.most);
      const settles = this.settles.splice(0, this.most);
      this.running += 1;
      this.run(items)
        .then(
          (results) => settles.forEach((s, i) => s.resolve(results[i]!)),
          (err: unknown) => settles.forEach((s) => s.reject(err)),
        )
        .finally(() => {
          this.running -= 1;
          if (!this.scheduled) this.flush();
        });
    }
  }
}
