import { describe, expect, it } from 'vitest';
import { markupOf, textOf, viewOf } from '../app/testing/template-text';
import { makeSettings } from '../app/settings';
import { addProfileTemplate } from '../templates/tabpages/myprofile-add';
import { emptyAccount, type AccountFields } from './my-account-handlers';
import { REQUIRED_FIELDS } from './profile-form';

const settings = makeSettings({ ROZOVUV_SERVER_HOST: 'rozovuv.example' });
const screen = (account: AccountFields = emptyAccount()) =>
  addProfileTemplate(
    viewOf(
      { account, accountStatus: '', myProfiles: [], profileStatus: '', chosenType: '', chosenCountry: '' },
      settings,
      'app.tab.myprofile-add',
    ),
  );
const markup = markupOf(screen());
const all = (re: RegExp) => [...markup.matchAll(re)].map((m) => m[1]);

describe('the Add screen', () => {
  it('reads top to bottom as the form is laid out', () => {
    expect(textOf(screen({ ...emptyAccount(), name: 'Amina Mushi', email: 'a@example.co.tz', phone: '754211384' }))).toBe(
      'Add a Profile Amina Mushi E-mail : a@example.co.tz Phone #: 754211384 ' +
        'Profile Name: Enter Profile Name: Profile Type &amp; Category: Type: Professional Entrepreneur ' +
        'Profile Contact Info: Phone No.: Phone No2.: E-mail: Profile Location Info: Country: Tanzania Kenya Uganda Rwanda ' +
        'Address: Profile Description: Submit',
    );
  });

  it('gives every field its kind, name and placeholder, each inside its visible label', () => {
    expect(all(/<label class="?[^>]*>\s*<span[^>]*>([^<]*)<\/span>/g)).toEqual([
      'Enter Profile Name:', 'Type:', 'Phone No.:', 'Phone No2.:', 'E-mail:', 'Country:', 'Address:', 'Profile Description:',
    ]);
    expect(all(/<(?:input|select|textarea) name="(\w+)"/g)).toEqual(['pname', 'type', 'phone1', 'phone2', 'email', 'country', 'address', 'desc']);
    expect(all(/type="(text|number|email)"/g)).toEqual(['text', 'number', 'number', 'email', 'text']);
    expect(all(/placeholder="([^"]*)"/g)).toEqual([
      'Enter profile name', 'Enter Phone', 'Enter Phone 2', 'Enter E-mail', 'Enter Physical Address', 'Write description here.!',
    ]);
    expect(markup).toMatch(/<textarea name="desc" aria-required="?true"? rows="10"/);
    // The seven that Submit asks for say so; the second phone is optional.
    expect(all(/<(?:input|select|textarea) name="(\w+)" aria-required="?true"?/g)).toEqual([...REQUIRED_FIELDS]);
  });

  it('starts both choice lists without a choice and stores the types in upper case', () => {
    expect(all(/<option value="?([^">]*)"?(?: selected disabled)?>/g)).toEqual([
      '', 'PROFESSIONAL', 'ENTREPRENEUR', '', 'Tanzania', 'Kenya', 'Uganda', 'Rwanda',
    ]);
    expect(markup.match(/<option value="" selected disabled>/g)).toHaveLength(2);
  });

  it('leads from the logo back to My Account and labels the picture button', () => {
    expect(markup).toContain('href="#/app/tab/myprofile" aria-label="My Account"');
    expect(markup).toMatch(/class="pub-picture-button" aria-label="Take a profile picture"/);
  });
});
