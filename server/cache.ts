// Rendered answers of complete pages, keyed by the page's canonical address.
//
// Profiles are never edited or deleted through the API and ordinals are
// dense, so a page that already holds `limit` profiles can never change: its
// answer is kept until the byte budget needs the room. A page that is not
// full (the last page of a list, or one past the end) is never kept and is
// read fresh every time, so a newly published profile shows up at once and
// no invalidation is needed.

import { LRUCache } from 'lru-cache';

export class PageCache {
  // A hash map threaded by a recency list: finding, keeping and dropping the
  // least recently used page each cost the same however full it is.
  private readonly bodies: LRUCache<string, Buffer>;

  constructor(readonly maxBytes: number) {
    this.bodies = new LRUCache<string, Buffer>({
      maxSize: maxBytes,
      sizeCalculation: (body, url) => body.length + url.length,
    });
  }

  get(url: string): Buffer | undefined {
    return this.bodies.get(url);
  }

  /** Keeps a full page's answer; the least recently used pages go when the byte budget is spent. */
  put(url: string, body: Buffer): void {
    if (body.length + url.length > this.maxBytes || this.bodies.has(url)) return;
    this.bodies.set(url, body);
  }

  get size(): number {
    return this.bodies.size;
  }

  get bytes(): number {
    return this.bodies.calculatedSize;
  }
}
