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
 * web site's page). They grow with what anyone publishes, so each is built at
 * most once per interval, and again at once after a publication through this
 * instance's repository; the requests meanwhile share the one being built.
 */
export class DirectoryAnswers {
  private readonly built = new Map<string, { body: Buffer; at: number; publications: number }>();
  private readonly building = new Map<string, { body: Promise<Buffer>; publications: number }>();

  constructor(
    private readonly changes: { readonly publications: number },
    private readonly ttlMs = DIRECTORY_ANSWER_TTL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string, build: () => Promise<string>): Promise<Buffer> {
    const publications = this.changes.publications;
    const kept = this.built.get(key);
    if (kept && kept.publications === publications && this.now() - kept.at < this.ttlMs) return Promise.resolve(kept.body);
    const under = this.building.get(key);
    if (under && under.publications === publications) return under.body;
    const at = this.now();
    const body = build().then((text) => {
      const answer = Buffer.from(text);
      this.built.set(key, { body: answer, at, publications });
      return answer;
    });
    const entry = { body, publications };
    this.building.set(key, entry);
    const done = () => {
      if (this.building.get(key) === entry) this.building.delete(key);
    };
    body.then(done, done);
    return body;
  }
}
