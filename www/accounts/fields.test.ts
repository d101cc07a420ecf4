/*
 * Pins down how typed form text becomes values, in tables of raw and expected text. Text, e-mail
 * and number fields are trimmed first, passwords are not. Text that is no e-mail address or number
 * reads as "", the same as a blank field.
 */
import { describe, expect, it } from 'vitest';
import { readEmail, readNumber, readPassword, readText } from './fields';

describe('reading the account forms', () => {
  it.each([
    ['  juma  ', 'juma'],
    ['\tJuma Mrema\n', 'Juma Mrema'],
    ['   ', ''],
    [undefined, ''],
  ])('a text field %j reads %j', (raw, read) => {
    expect(readText(raw)).toBe(read);
  });

  it('takes a password exactly as typed, blanks included', () => {
    expect(readPassword('  my secret ')).toBe('  my secret ');
    expect(readPassword(undefined)).toBe('');
  });

  it.each([
    ['juma@example.co.tz', 'juma@example.co.tz'],
    ['  juma@example.co.tz ', 'juma@example.co.tz'],
    ["o'neil+tag@mail.example", "o'neil+tag@mail.example"],
    ['juma@localhost', 'juma@localhost'],
    ['juma', ''],
    ['juma@', ''],
    ['@example.com', ''],
    ['ju ma@example.com', ''],
    ['juma@exa mple.com', ''],
    ['juma@-example.com', ''],
    ['juma@@example.com', ''],
  ])('an e-mail field %j reads %j', (raw, read) => {
    expect(readEmail(raw)).toBe(read);
  });

  it.each([
    ['0754123456', '754123456'],
    ['754123456', '754123456'],
    [' 0713845260 ', '713845260'],
    ['0', '0'],
    ['000', '0'],
    // Longer than a double holds exactly: every digit stays.
    ['25575412345678901234', '25575412345678901234'],
    ['-12', '-12'],
    ['1e3', '1000'],
    ['12.50', '12.5'],
    ['.5', '0.5'],
    ['+255754123456', ''],
    ['0754 123 456', ''],
    ['0754-123456', ''],
    ['12.', ''],
    ['abc', ''],
    ['', ''],
    ['1e999', ''],
  ])('a number field %j reads %j', (raw, read) => {
    // Unsigned whole digits never pass through a double: '000' loses zeros only while a digit
    // follows, which leaves '0'. Other forms go through Number, so '12.50' gives '12.5', while
    // '1e999' becomes Infinity and reads "".
    expect(readNumber(raw)).toBe(read);
  });
});
