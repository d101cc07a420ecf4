// The operator's commands: `npm run server -- backup FILE`,
// `export-profiles FILE.csv` and `import-profiles FILE.csv`.

import { parse } from 'csv-parse';
import { stringify } from 'csv-stringify';
import { createReadStream, createWriteStream, existsSync, linkSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { BadInput, checkPublication, paramReader, type CheckedPublication } from './params';
import type { NewProfile, Repository } from './repository';
import type { Settings } from './settings';
import { DATABASE_FILE, SqliteRepository } from './sqlite';
import { openRepository } from './start';

/** The columns of a profiles file, in order: what a profile holds, without its id and ordinals. */
export const PROFILE_COLUMNS = [
  'profilename', 'type', 'category', 'subcategory', 'description', 'country', 'region', 'phyaddress', 'phone',
  'altphone', 'email', 'img', 'availabletime', 'vistcount', 'rate', 'userid', 'date', 'udate', 'searchprofile',
] as const;

export class CommandError extends Error {}

/** Files being written under a name of their own, and SQLite's journal beside one. */
const partials = new Set<string>();
const leftBeside = (partial: string) => [partial, `${partial}-journal`];

/** Removes what a command was still writing: it is stopping (a signal) before it could. */
export function removePartials(): void {
  for (const partial of partials) for (const f of leftBeside(partial)) rmSync(f, { force: true });
}

/**
 * Writes a new file under a name of its own, and gives it the asked name only
 * once complete: a command that fails or is stopped half-way leaves no file
 * that looks whole, and none that would refuse the next try.
 */
async function writeNew<T>(file: string, write: (partial: string) => Promise<T>): Promise<T> {
  if (existsSync(file)) throw new CommandError(`${file} exists already; name a new file`);
  const partial = `${file}.${process.pid}.partial`;
  partials.add(partial);
  try {
    const result = await write(partial);
    // A link, unlike a rename, never replaces a file that appeared meanwhile.
    linkSync(partial, file);
    return result;
  } finally {
    for (const f of leftBeside(partial)) rmSync(f, { force: true });
    partials.delete(partial);
  }
}

export async function backup(settings: Settings, file: string): Promise<void> {
  if (settings.databaseUrl !== null) {
    throw new CommandError('a PostgreSQL database is backed up with its own tool: pg_dump --format=custom --file=FILE "$DATABASE_URL"');
  }
  const repo = (await openRepository(settings)) as SqliteRepository;
  try {
    await writeNew(file, (partial) => repo.backup(partial));
  } finally {
    await repo.close();
  }
}

/** Writes every profile, in publication order; returns how many. */
export async function exportProfiles(repo: Repository, file: string): Promise<number> {
  return writeNew(file, async (partial) => {
    const out = createWriteStream(partial, { flags: 'wx' });
    const csv = stringify({ header: true, columns: [...PROFILE_COLUMNS] });
    // A failed write (a full disk) ends the export with its error, at the next wait or at the end.
    const written = pipeline(csv, out);
    written.catch(() => undefined);
    let n = 0;
    try {
      for await (const p of repo.allProfiles()) {
        const row = { ...p, userid: p.userid === null ? '' : String(p.userid) };
        // Respect back-pressure: a million profiles need not sit in memory.
        if (!csv.write(row)) await Promise.race([new Promise((r) => csv.once('drain', r)), written]);
        n += 1;
      }
      csv.end();
    } catch (e) {
      csv.destroy(e as Error);
      throw e;
    }
    await written;
    return n;
  });
}

function wholeNumberCell(value: string, column: string, line: number): number {
  if (!/^\d{1,15}$/.test(value)) throw new CommandError(`line ${line}: ${column} "${value}" is not a whole number`);
  return Number(value);
}

const readPublication = paramReader('profileRegistration');

/** Passes UTF-8 text through and fails on any other bytes, which a lenient reading would store as U+FFFD. */
class StrictUtf8 extends Transform {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(private readonly file: string) {
    super();
  }

  private decode(chunk?: Buffer): string {
    try {
      return chunk ? this.decoder.decode(chunk, { stream: true }) : this.decoder.decode();
    } catch {
      throw new CommandError(`${this.file}: the file is not UTF-8 text; save it as CSV in UTF-8`);
    }
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    try {
      done(null, this.decode(chunk));
    } catch (e) {
      done(e as Error);
    }
  }

  override _flush(done: TransformCallback): void {
    try {
      done(null, this.decode());
    } catch (e) {
      done(e as Error);
    }
  }
}

/**
 * Publishes the profiles of a file in one transaction, in the file's order,
 * with ordinals as a publication gives them; nothing is stored when a line is
 * wrong (what publishing would refuse) or names an account that does not exist. Returns how many.
 */
export async function importProfiles(repo: Repository, file: string): Promise<number> {
  const input = createReadStream(file);
  // Each line's cells are counted here, in order, after the header check: a
  // count the parser checked itself could fail the parse before the header
  // line had been looked at.
  const text = input.pipe(new StrictUtf8(file));
  const parser = text.pipe(parse({ bom: true, relax_column_count: true, skip_empty_lines: true, raw: true }));
  // A file that cannot be read, or is not text, fails the parse, so the import sees it.
  input.on('error', (e) => parser.destroy(e));
  text.on('error', (e) => parser.destroy(e));
  // The loop below reads a failure from the stream's state, also one from
  // before its first read (the database may be slow to begin); until then
  // nothing else listens, and an event nobody hears would stop the process.
  parser.on('error', () => undefined);
  const known = new Map<number, boolean>();
  async function* rows(): AsyncIterable<NewProfile> {
    let records = 0;
    // The file line a record begins on, from the line breaks in the text read
    // so far: a cell may hold them, of any kind, and the parser's own count
    // takes a CRLF inside a cell for two. A record's text begins with the
    // blank lines passed over before it.
    let line = 0;
    let breaksBefore = 0;
    for await (const { record: cells, raw } of parser as AsyncIterable<{ record: string[]; raw: string }>) {
      records += 1;
      line = 1 + breaksBefore + lineBreaks(/^[\r\n]*/.exec(raw)![0]);
      breaksBefore += lineBreaks(raw);
      if (records === 1) {
        const expected = PROFILE_COLUMNS.join(',');
        if (cells.join(',') !== expected) throw new CommandError(`the first line must name the columns ${expected}`);
        continue;
      }
      if (cells.length !== PROFILE_COLUMNS.length) {
        throw new CommandError(`line ${line}: ${cells.length} cells where there must be ${PROFILE_COLUMNS.length}`);
      }
      const r = Object.fromEntries(PROFILE_COLUMNS.map((c, i) => [c, cells[i]])) as Record<(typeof PROFILE_COLUMNS)[number], string>;
      // What publishing refuses, an import refuses too: the server could not serve it.
      let checked: CheckedPublication;
      try {
        // A picture name stored before such names were refused (it showed broken) moves as the default picture.
        checked = checkPublication(readPublication(r), 'default');
      } catch (e) {
        if (e instanceof BadInput) throw new CommandError(`line ${line}: ${e.message.replace(/^parameter /, 'column ')}`);
        throw e;
      }
      let userid: number | null = null;
      if (r.userid !== '') {
        userid = wholeNumberCell(r.userid, 'userid', line);
        if (!known.has(userid)) known.set(userid, await repo.userExists(userid));
        if (!known.get(userid)) throw new CommandError(`line ${line}: userid ${userid} names no account here`);
      }
      // The checks above have made vistcount a whole number.
      // The picture named as publishing names it (the default one for none).
      yield { ...r, ...checked, userid, vistcount: Number(r.vistcount) };
    }
    if (records === 0) throw new CommandError(`the file is empty: its first line must name the columns ${PROFILE_COLUMNS.join(',')}`);
  }
  try {
    return await repo.importProfiles(rows());
  } catch (e) {
    const code = (e as { code?: string }).code ?? '';
    if (code.startsWith('CSV_') || code === 'ENOENT' || code === 'EACCES') throw new CommandError(`${file}: ${(e as Error).message}`);
    throw e;
  } finally {
    input.destroy();
    text.destroy();
    parser.destroy();
  }
}

/** The line breaks in a text: CRLF, LF or a lone CR each end one line. */
function lineBreaks(text: string): number {
  return text.match(/\r\n|\r|\n/g)?.length ?? 0;
}

/** Runs a command; returns what to print. */
export async function runCommand(settings: Settings, args: string[]): Promise<string> {
  const [command, file, ...rest] = args;
  if (!COMMANDS.includes(command)) throw new CommandError(`unknown command "${command}" (${COMMANDS.join(', ')})`);
  if (!file || rest.length) throw new CommandError(`usage: npm run server -- ${command} FILE`);
  // Opening would make a new, empty database, and a copy of nothing would pass for a copy.
  const database = join(settings.dataDir, DATABASE_FILE);
  if (command !== 'import-profiles' && settings.databaseUrl === null && !existsSync(database)) {
    throw new CommandError(`there is no database at ${database}: is DATA_DIR right?`);
  }
  if (command === 'backup') {
    await backup(settings, file);
    return `backed up the database to ${file}`;
  }
  const repo = await openRepository(settings);
  try {
    if (command === 'export-profiles') return `exported ${await exportProfiles(repo, file)} profiles to ${file}`;
    return `imported ${await importProfiles(repo, file)} profiles from ${file}`;
  } finally {
    await repo.close();
  }
}

export const COMMANDS = ['backup', 'export-profiles', 'import-profiles'];
