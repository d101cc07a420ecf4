import { describe, expect, it } from 'vitest';
import { AccessLog } from './access-log';
import type { PictureLog } from './settings';
import { testServer } from './testkit';

/** The lines without their time stamps. */
const bare = (lines: string[]) => lines.map((l) => l.slice(l.indexOf(' ') + 1).replace(/ [\d.]+ms$/, ''));

describe('access log', () => {
  it.each<[PictureLog, string[]]>([
    ['each', ['GET /assets/img/cat/Teacher.png 200', 'GET /Api//pcol 200', 'GET /assets/img/profile/0/def.png 200', 'GET /assets/img/profile/0/x.png 404', 'GET /assets/img/cat/Doctor.png 200']],
    ['grouped', ['GET /Api//pcol 200', 'GET (pictures) 200 x3', 'GET (pictures) 404 x1']],
    ['none', ['GET /Api//pcol 200']],
  ])('pictures %s', (mode, expected) => {
    const lines: string[] = [];
    const log = new AccessLog((l) => lines.push(l), mode);
    log.answer('GET', '/assets/img/cat/Teacher.png', 200, 1);
    log.answer('GET', '/Api//pcol?col=category', 200, 1);
    log.answer('GET', '/assets/img/profile/0/def.png', 200, 1);
    log.answer('GET', '/assets/img/profile/0/x.png?v=2', 404, 1);
    log.answer('GET', '/assets/img/cat/Doctor.png', 200, 1);
    log.close();
    expect(bare(lines)).toEqual(expected);
  });

  it('writes the start and the length of a very long path, not all of it', () => {
    const lines: string[] = [];
    const path = `/Api//${'nothing-here/'.repeat(4000)}`;
    expect(path.length).toBeGreaterThan(50_000);
    new AccessLog((l) => lines.push(l)).answer('GET', `${path}?pwrd=secret`, 404, 1);
    expect(lines).toHaveLength(1);
    expect(lines[0].length).toBeLessThan(1024);
    expect(lines[0]).toContain(` GET ${path.slice(0, 200)}…`);
    expect(lines[0]).toContain(String(path.length));
    expect(lines[0]).not.toContain('secret');
    expect(lines[0]).toMatch(/ 404 1\.0ms$/);
  });

  it.each([
    [200, true],
    [201, false],
  ])('a path of %i characters is written whole: %s', (length, whole) => {
    const lines: string[] = [];
    const path = `/${'a'.repeat(length - 1)}`;
    new AccessLog((l) => lines.push(l)).answer('GET', path, 404, 1);
    expect(lines[0].includes(` ${path} `)).toBe(whole);
  });

  it('writes grouped counts per interval, not per answer', async () => {
    const lines: string[] = [];
    const log = new AccessLog((l) => lines.push(l), 'grouped', 20);
    for (let i = 0; i < 30; i++) log.answer('GET', '/assets/img/cat/Teacher.png', 200, 1);
    await new Promise((r) => setTimeout(r, 60));
    for (let i = 0; i < 2; i++) log.answer('GET', '/assets/img/cat/Teacher.png', 200, 1);
    log.close();
    expect(bare(lines)).toEqual(['GET (pictures) 200 x30', 'GET (pictures) 200 x2']);
  });

  it('is what the server writes, with the setting it is given', async () => {
    const s = await testServer({ pictureLog: 'none' });
    try {
      await s.app.inject('/assets/img/profile/0/def.png');
      await s.app.inject('/Api//pcol?col=region');
      expect(bare(s.log)).toEqual(['GET /Api//pcol 200']);
    } finally {
      await s.close();
    }
  });
});
