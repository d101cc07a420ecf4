// The fixed classification of profiles: types, categories, sub-categories,
// countries and regions. The profile form offers these lists and the server's
// demo data is drawn from them. Spellings are the ones users see.

import type { ProfileType } from './records';

export const PROFILE_TYPES: readonly { text: string; value: ProfileType }[] = [
  { text: 'Professional', value: 'PROFESSIONAL' },
  { text: 'Entrepreneur', value: 'ENTREPRENEUR' },
];

export const CATEGORIES_BY_TYPE: Readonly<Record<ProfileType, readonly string[]>> = {
  PROFESSIONAL: [
    'Agriculturist', 'Animal Keeping', 'Blogger', 'Brocker', 'Burser', 'Doctor', 'Driver',
    'Interpreter', 'Lawyor', 'Master Ceremony', 'Nurse', 'Programmer', 'Security Guard',
    'Sychologist', 'Teacher', 'Techinician', 'Translator', 'Others',
  ],
  ENTREPRENEUR: [
    'Archtect', 'Bakery', 'Bar', 'Butcher', 'Cafe', 'Car Wash', 'Company', 'Day care', 'Garage',
    'Guest House', 'Hotel', 'Insurance', 'Online Marketer', 'Packing', 'Saloon', 'School', 'Shop',
    'Tution Center', 'Others',
  ],
};

const SUBCATEGORIES: Readonly<Record<string, readonly string[]>> = {
  Teacher: [
    'Biology', 'Chemistry', 'Chinese', 'English', 'French', 'Geography', 'History', 'Kiswahili',
    'Kiswahili for Foreigners', 'Mathematics', 'Other Subjects', 'Physics', 'Others',
  ],
  Doctor: [
    'Cardiologist', 'Dermatologist', 'Doctor', 'Gynecologist', 'Neurologist', 'Pediatrician',
    'Psychiatric', 'Surgeon', 'Other Specialisations',
  ],
  Techinician: ['Electrical', 'Electronics', 'Mechanics', 'Tailoring', 'Water Pumps', 'Other Technicians'],
  'Animal Keeping': ['Beef', 'Chickens', 'Milk', 'Others'],
  Shop: ['Clothes', 'Shoes', 'Other Shops'],
  Saloon: ['Barber Shop', 'Hair Dressers', 'Others'],
  School: ['Primary', 'Secondary', 'Others'],
};

/** The sub-categories offered for a category; depends on the category text alone. */
export function subcategoriesOf(category: string): readonly string[] {
  return Object.prototype.hasOwnProperty.call(SUBCATEGORIES, category) ? SUBCATEGORIES[category] : ['Others'];
}

/** The categories offered for a profile type as stored; null for any other text. */
export function categoriesOf(type: string): readonly string[] | null {
  return type === 'PROFESSIONAL' || type === 'ENTREPRENEUR' ? CATEGORIES_BY_TYPE[type] : null;
}

export const COUNTRIES = ['Tanzania', 'Kenya', 'Uganda', 'Rwanda'] as const;

/** Tanzania's regions are chosen from this list; other countries' regions are typed. */
export const TANZANIA_REGIONS: readonly string[] = [
  'Arusha', 'Dar es Salaam', 'Dodoma', 'Geita', 'Iringa', 'Kagera', 'Kigoma', 'Kilimanjaro',
  'Lindi', 'Manyara', 'Mara', 'Mbeya', 'Morogoro', 'Mtwara', 'Mwanza', 'Njombe', 'Other',
  'Shinyanga', 'Songea', 'Tabora', 'Tanga', 'Zanzibar Urban/West',
];
