// The access log: one line per answer with time, method, path without query
// (its start and length when it is long), status and duration. Query strings
// never appear (they carry passwords).
// Picture requests, dozens each time a list opens, can be grouped into one
// line per status and interval, or left out.

import { CATEGORY_IMG_PATH, PROFILE_IMG_PATH } from '../protocol/operations';
import type { PictureLog } from './settings';

/** Characters of a path written at most; a longer one is written as its start and its length. */
export const LOGGED_PATH_CHARS = 200;

/** How often grouped picture counts are written. */
export const PICTURE_LOG_INTERVAL_MS = 10_000;

export class AccessLog {
  private stampMs = 0;
  private stamp = '';
  private readonly pictureCounts = new Map<number, number>();
  private readonly timer: NodeJS.Timeout | null;

  constructor(
    private readonly write: (line: string) => void,
    private readonly pictures: PictureLog = 'each',
    intervalMs = PICTURE_LOG_INTERVAL_MS,
  ) {
    this.timer = pictures === 'grouped' ? setInterval(() => this.flushPictures(), intervalMs).unref() : null;
  }

  private now(): string {
    const now = Date.now();
    if (now !== this.stampMs) [this.stampMs, this.stamp] = [now, new Date(now).toISOString()];
    return this.stamp;
  }

  /** One answered request; `url` may carry a query, which is cut off here. */
  answer(method: string, url: string, status: number, ms: number): void {
    if (this.pictures !== 'each' && (url.startsWith(PROFILE_IMG_PATH) || url.startsWith(CATEGORY_IMG_PATH))) {
      if (this.pictures === 'grouped') this.pictureCounts.set(status, (this.pictureCounts.get(status) ?? 0) + 1);
      return;
    }
    const q = url.indexOf('?');
    const path = q === -1 ? url : url.slice(0, q);
    // Not-found answers take any path: one client must not grow the log by whole megabytes a request.
    const shown = path.length > LOGGED_PATH_CHARS ? `${path.slice(0, LOGGED_PATH_CHARS)}…(${path.length} characters)` : path;
    this.write(`${this.now()} ${method} ${shown} ${status} ${ms.toFixed(1)}ms`);
  }

  /** A request refused before it was read whole: no method or path is known, or worth repeating; no status when nothing could be answered. */
  refusal(status: number | null, cause: string): void {
    this.write(`${this.now()} - - ${status ?? '-'} ${cause}`);
  }

  /** Writes the picture answers counted since the last call: one line per status. */
  flushPictures(): void {
    if (this.pictureCounts.size === 0) return;
    const stamp = this.now();
    for (const [status, n] of [...this.pictureCounts].sort((a, b) => a[0] - b[0])) {
      this.write(`${stamp} GET (pictures) ${status} x${n}`);
    }
    this.pictureCounts.clear();
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.flushPictures();
  }
}
