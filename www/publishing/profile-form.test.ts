import { describe, expect, it } from 'vitest';
import { PROFILE_REG_PARAMS } from '../../protocol';
import { REQUIRED_FIELDS, missingFields, readProfileForm, registration, type ProfileForm } from './profile-form';

const typed = {
  pname: '  Neema Dental Care ',
  type: 'PROFESSIONAL',
  phone1: '0754211384',
  phone2: '',
  email: ' neema@example.co.tz ',
  country: 'Tanzania',
  address: ' Sokoine Road ',
  desc: ' Check-ups and fillings. ',
};

describe('reading the profile form', () => {
  it('trims texts, reads numbers without a leading zero and keeps a well-formed e-mail', () => {
    expect(readProfileForm(typed)).toEqual({
      pname: 'Neema Dental Care',
      type: 'PROFESSIONAL',
      phone1: '754211384',
      phone2: '',
      email: 'neema@example.co.tz',
      country: 'Tanzania',
      address: 'Sokoine Road',
      desc: 'Check-ups and fillings.',
    });
  });

  it.each([
    ['pname', '   '],
    ['type', ''],
    ['phone1', ''],
    ['phone1', '07 54'],
    ['phone1', '+255754211384'],
    // Numbers that no phone has: the server would refuse them.
    ['phone1', '-754211384'],
    ['phone1', '754.5'],
    ['phone1', '1e21'],
    ['phone1', '1'.repeat(21)],
    ['email', 'neema@'],
    ['email', 'neema example.co.tz'],
    ['country', ''],
    ['address', '\t '],
    ['desc', '\n\n'],
  ] as const)('finds %s missing when typed as %j', (field, text) => {
    const form = readProfileForm({ ...typed, [field]: text });
    expect(missingFields(form)).toEqual([field]);
  });

  it('needs every field but the second phone', () => {
    expect(REQUIRED_FIELDS).toEqual(['pname', 'type', 'phone1', 'email', 'country', 'address', 'desc']);
    expect(missingFields(readProfileForm({}))).toEqual(REQUIRED_FIELDS);
    expect(missingFields(readProfileForm({ ...typed, phone2: 'not a number' }))).toEqual([]);
  });
});

describe('the registration record', () => {
  const form: ProfileForm = readProfileForm({ ...typed, phone2: '0713845260', desc: 'Open 8:00-17:00: walk in' });
  const stored = { cat: 'Doctor', subcat: 'Dermatologist', region: 'Arusha', userid: '7' };

  it('carries the nineteen values in order, searchprofile the others joined by ":"', () => {
    const values = registration(form, stored, '5/3/2018');
    expect(Object.keys(values)).toEqual([...PROFILE_REG_PARAMS]);
    const first18 = [
      'Neema Dental Care', 'PROFESSIONAL', 'Doctor', 'Dermatologist', 'Open 8:00-17:00: walk in', 'Tanzania', 'Arusha',
      'Sokoine Road', '754211384', '713845260', 'neema@example.co.tz', 'def.png', '24hrs x 7days', '0', '4.2', '7',
      '5/3/2018', '5/3/2018',
    ];
    expect(PROFILE_REG_PARAMS.slice(0, 18).map((p) => String(values[p]))).toEqual(first18);
    // The description's own colons stay, so the record no longer splits into 18 fields.
    expect(values.searchprofile).toBe(first18.join(':'));
    expect(String(values.searchprofile).split(':')).toHaveLength(21);
  });

  it('sends empty choices and an empty second phone as empty values', () => {
    const values = registration(readProfileForm(typed), { cat: '', subcat: '', region: '', userid: 'none' }, '1/1/2026');
    expect([values.category, values.subcategory, values.region, values.altphone, values.userid]).toEqual(['', '', '', '', 'none']);
    expect(values.searchprofile).toBe(
      'Neema Dental Care:PROFESSIONAL:::Check-ups and fillings.:Tanzania::Sokoine Road:754211384::neema@example.co.tz:def.png:24hrs x 7days:0:4.2:none:1/1/2026:1/1/2026',
    );
  });
});
