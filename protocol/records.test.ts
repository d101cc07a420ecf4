import { describe, expect, it } from 'vitest';
import { decodeRecord, decodeRecords } from './records';

describe('reading records as text', () => {
  it.each([
    ['a text', 'Mama Ntilie', 'Mama Ntilie'],
    ['a number', 17, '17'],
    ['a truth value', true, 'true'],
    ['null', null, ''],
    ['an object', { nested: 1 }, ''],
    ['a list', ['a', 'b'], ''],
    ['an object whose text cannot be made', { toString: 1 }, ''],
  ])('a field holding %s reads as %j', (_what, value, text) => {
    expect(decodeRecord({ profilename: value }, ['profilename'])).toEqual({ profilename: text });
  });

  it('reads a missing field, and one only inherited, as empty', () => {
    expect(decodeRecord({}, ['profilename', 'constructor'])).toEqual({ profilename: '', constructor: '' });
    expect(decodeRecord(JSON.parse('{"__proto__": {"profilename": "x"}}'), ['profilename'])).toEqual({ profilename: '' });
  });

  it('gives no records for an answer that is not a list, and empty fields for elements that are not records', () => {
    expect(decodeRecords('empty', ['id'])).toEqual([]);
    expect(decodeRecords({ id: 1 }, ['id'])).toEqual([]);
    expect(decodeRecords([null, 3, { id: 4 }], ['id'])).toEqual([{ id: '' }, { id: '' }, { id: '4' }]);
  });
});
