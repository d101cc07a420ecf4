// The values of the profile form as the form stands for them: texts without
// their outer blanks, phone fields as the number typed when it can be a phone
// number, an e-mail field only when it holds a well-formed address. "" is a
// field without a value.
import { PROFILE_REG_PARAMS, DEFAULT_PROFILE_IMG, TEXT_MAX_CHARS, isPhoneNumber, type ParamValues, type OPERATIONS } from '../../protocol';
import { readEmail, readNumber, readText } from '../accounts/fields';

export const FORM_FIELDS = ['pname', 'type', 'phone1', 'phone2', 'email', 'country', 'address', 'desc'] as const;
export type FormField = (typeof FORM_FIELDS)[number];
export type ProfileForm = Record<FormField, string>;

/** A phone field: the number typed when it can be a phone number (no sign, no fraction, not too long), else "". */
function readPhone(raw: string | undefined): string {
  const n = readNumber(raw);
  return isPhoneNumber(n) && n.length <= TEXT_MAX_CHARS.phone ? n : '';
}

const READERS: Record<FormField, (raw: string | undefined) => string> = {
  pname: readText,
  type: readText,
  phone1: readPhone,
  phone2: readPhone,
  email: readEmail,
  country: readText,
  address: readText,
  desc: readText,
};

/** The form's values from its fields' texts as typed (a missing field has none). */
export function readProfileForm(raw: Partial<Record<FormField, string>>): ProfileForm {
  const out = {} as ProfileForm;
  for (const f of FORM_FIELDS) out[f] = READERS[f](raw[f]);
  return out;
}

/** The values a profile cannot be sent without; the second phone is optional. */
export const REQUIRED_FIELDS = ['pname', 'type', 'phone1', 'email', 'country', 'address', 'desc'] as const satisfies readonly FormField[];

export function missingFields(form: ProfileForm): FormField[] {
  return REQUIRED_FIELDS.filter((f) => form[f] === '');
}

/** What the profile takes from the value store at the moment it is sent. */
export interface StoredChoices {
  cat: string;
  subcat: string;
  region: string;
  userid: string;
}

type Registration = ParamValues<typeof OPERATIONS.profileRegistration>;

/**
 * The registration's parameters: the form, the stored choices, the fixed
 * values of a new profile and today's date, with `searchprofile` the other
 * eighteen joined by ":" (a ":" inside a value stays as it is).
 */
export function registration(form: ProfileForm, stored: StoredChoices, today: string): Registration {
  const values: Omit<Registration, 'searchprofile'> = {
    profilename: form.pname,
    type: form.type,
    category: stored.cat,
    subcategory: stored.subcat,
    description: form.desc,
    country: form.country,
    region: stored.region,
    phyaddress: form.address,
    phone: form.phone1,
    altphone: form.phone2,
    email: form.email,
    img: DEFAULT_PROFILE_IMG,
    availabletime: '24hrs x 7days',
    vistcount: 0,
    rate: '4.2',
    userid: stored.userid,
    date: today,
    udate: today,
  };
  const searchprofile = PROFILE_REG_PARAMS.filter((p) => p !== 'searchprofile')
    .map((p) => String(values[p as Exclude<typeof p, 'searchprofile'>]))
    .join(':');
  return { ...values, searchprofile };
}
