import { describe, expect, it } from 'vitest';
import {
  CATEGORIES_BY_TYPE,
  COUNTRIES,
  PROFILE_TYPES,
  TANZANIA_REGIONS,
  categoriesOf,
  subcategoriesOf,
} from './classification';

// These texts are stored on phones and compared by the server, so a
// "corrected" spelling would split a category in two.
const PROFESSIONAL = [
  'Agriculturist', 'Animal Keeping', 'Blogger', 'Brocker', 'Burser', 'Doctor', 'Driver', 'Interpreter', 'Lawyor',
  'Master Ceremony', 'Nurse', 'Programmer', 'Security Guard', 'Sychologist', 'Teacher', 'Techinician', 'Translator',
  'Others',
];
const ENTREPRENEUR = [
  'Archtect', 'Bakery', 'Bar', 'Butcher', 'Cafe', 'Car Wash', 'Company', 'Day care', 'Garage', 'Guest House', 'Hotel',
  'Insurance', 'Online Marketer', 'Packing', 'Saloon', 'School', 'Shop', 'Tution Center', 'Others',
];
const OWN_LISTS: Record<string, string[]> = {
  Teacher: [
    'Biology', 'Chemistry', 'Chinese', 'English', 'French', 'Geography', 'History', 'Kiswahili',
    'Kiswahili for Foreigners', 'Mathematics', 'Other Subjects', 'Physics', 'Others',
  ],
  Doctor: [
    'Cardiologist', 'Dermatologist', 'Doctor', 'Gynecologist', 'Neurologist', 'Pediatrician', 'Psychiatric', 'Surgeon',
    'Other Specialisations',
  ],
  Techinician: ['Electrical', 'Electronics', 'Mechanics', 'Tailoring', 'Water Pumps', 'Other Technicians'],
  'Animal Keeping': ['Beef', 'Chickens', 'Milk', 'Others'],
  Shop: ['Clothes', 'Shoes', 'Other Shops'],
  Saloon: ['Barber Shop', 'Hair Dressers', 'Others'],
  School: ['Primary', 'Secondary', 'Others'],
};

describe('the classification tables', () => {
  it('offers the two types, stored in upper case', () => {
    expect(PROFILE_TYPES).toEqual([
      { text: 'Professional', value: 'PROFESSIONAL' },
      { text: 'Entrepreneur', value: 'ENTREPRENEUR' },
    ]);
  });

  it.each([
    ['PROFESSIONAL', PROFESSIONAL],
    ['ENTREPRENEUR', ENTREPRENEUR],
  ])('lists the categories of %s in display order, spelled as users know them', (type, list) => {
    expect(CATEGORIES_BY_TYPE[type as keyof typeof CATEGORIES_BY_TYPE]).toEqual(list);
    expect(categoriesOf(type)).toEqual(list);
  });

  it.each(['', 'Professional', 'professional', 'OTHER'])('has no categories for the type %j', (type) => {
    expect(categoriesOf(type)).toBeNull();
  });

  const every = [...new Set([...PROFESSIONAL, ...ENTREPRENEUR])].map((c) => [c, OWN_LISTS[c] ?? ['Others']] as const);
  it.each(every)('offers for %s the sub-categories %j', (category, list) => {
    expect(subcategoriesOf(category)).toEqual(list);
  });

  it.each(['', 'teacher', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'offers "Others" alone for the unknown category %j',
    (category) => {
      expect(subcategoriesOf(category)).toEqual(['Others']);
    },
  );

  it('lists the four countries and the 22 Tanzanian regions, "Other" between Njombe and Shinyanga', () => {
    expect(COUNTRIES).toEqual(['Tanzania', 'Kenya', 'Uganda', 'Rwanda']);
    expect(TANZANIA_REGIONS).toEqual([
      'Arusha', 'Dar es Salaam', 'Dodoma', 'Geita', 'Iringa', 'Kagera', 'Kigoma', 'Kilimanjaro', 'Lindi', 'Manyara',
      'Mara', 'Mbeya', 'Morogoro', 'Mtwara', 'Mwanza', 'Njombe', 'Other', 'Shinyanga', 'Songea', 'Tabora', 'Tanga',
      'Zanzibar Urban/West',
    ]);
  });
});
