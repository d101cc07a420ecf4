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

/** How long an answer built from the whole directory is kept when nothing was published here (ms): another process's publications show within it. */
export const DIRECTORY_ANSWER_TTL_MS = 1000;

/**
 * Answers built from the whole directory (the category and region lists, the
 * web site's page, the names the category pictures are drawn for). They grow
 * with what anyone publishes, so each is built at most once per interval, and
 * again at once after a publication through this instance's repository; the
 * requests meanwhile share the one being built.
 */
export class DirectoryAnswers<T = Buffer> {
  /** The answer being built or built, by key; a failed build is dropped. */
  private readonly answers = new Map<string, { body: Promise<T>; at: number; publications: number; built: boolean }>();

  constructor(
    private readonly changes: { readonly publications: number },
    private readonly ttlMs = DIRECTORY_ANSWER_TTL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string, build: () => Promise<T>): Promise<T> {
    const publications = this.changes.publications;
    const kept = this.answers.get(key);
    if (kept && kept.publications === publications && (!kept.built || this.now() - kept.at < this.ttlMs)) return kept.body;
    const entry = { body: build(), at: this.now(), publications, built: false };
    this.answers.set(key, entry);
    entry.body.then(
      () => (entry.built = true),
      () => this.answers.get(key) === entry && this.answers.delete(key),
    );
    return entry.body;
  }
}
