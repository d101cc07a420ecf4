// Rendered answers of complete pages, keyed by the request's URL as sent.
//
// Profiles are never edited or deleted through the API and ordinals are
// dense, so a page that already holds `limit` profiles can never change: its
// answer is kept for good. A page that is not full (the last page of a list,
// or one past the end) is never kept and is read fresh every time, so a newly
// published profile shows up at once and no invalidation is needed.

export class PageCache {
  private readonly bodies = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(url: string): Buffer | undefined {
    return this.bodies.get(url);
  }

  /** Keeps a full page's answer; the oldest entries go when the byte budget is spent. */
  put(url: string, body: Buffer): void {
    const cost = body.length + url.length;
    if (cost > this.maxBytes || this.bodies.has(url)) return;
    this.bodies.set(url, body);
    this.bytes += cost;
    for (const [k, v] of this.bodies) {
      if (this.bytes <= this.maxBytes) break;
      this.bodies.delete(k);
      this.bytes -= v.length + k.length;
    }
  }

  get size(): number {
    return this.bodies.size;
  }
}
