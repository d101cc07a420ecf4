// Rendered answers of complete pages. Profiles are never edited or deleted
// through the API and ordinals are dense, so a page that already holds `limit`
// profiles can never change: it is cached for good. A page that is not full
// (the last page of a list, or one past the end) is read fresh every time, so
// a newly published profile shows up at once without any invalidation.

export class PageCache {
  private readonly bodies = new Map<string, string>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): string | undefined {
    return this.bodies.get(key);
  }

  /** Stores a full page's body; the oldest entries go when the budget is spent. */
  put(key: string, body: string): void {
    if (body.length > this.maxBytes || this.bodies.has(key)) return;
    this.bodies.set(key, body);
    this.bytes += body.length;
    for (const [k, v] of this.bodies) {
      if (this.bytes <= this.maxBytes) break;
      this.bodies.delete(k);
      this.bytes -= v.length;
    }
  }

  get size(): number {
    return this.bodies.size;
  }
}
