// Demo data for an empty database: a few member accounts and a few hundred
// profiles across the classification, with East African names, numbers and
// addresses. Deterministic, so every fresh start shows the same directory.

import { CATEGORIES_BY_TYPE, subcategoriesOf, TANZANIA_REGIONS } from '../protocol/classification';
import type { ProfileType } from '../protocol/records';
import { hashPassword, type ScryptCost } from './passwords';
import type { NewProfile, Repository } from './repository';

/** Demo accounts; their passwords are public, like the rest of the demo. */
export const DEMO_USERS = [
  { name: 'Amina Mushi', username: 'amina', email: 'amina.mushi@example.co.tz', phone: '0754211384', password: 'Amina-2024' },
  { name: 'Baraka Mollel', username: 'baraka', email: 'baraka.mollel@example.co.tz', phone: '0713845260', password: 'Baraka-2024' },
  { name: 'Wanjiru Kamau', username: 'wanjiru', email: 'wanjiru.kamau@example.co.ke', phone: '+254722418903', password: 'Wanjiru-2024' },
  { name: 'Eric Habimana', username: 'eric', email: 'eric.habimana@example.rw', phone: '+250788304517', password: 'Eric-2024' },
] as const;

const FIRST = [
  'Amina', 'Baraka', 'Neema', 'Juma', 'Rehema', 'Salim', 'Zawadi', 'Faraji', 'Halima', 'Omari', 'Upendo', 'Daudi',
  'Esther', 'Emmanuel', 'Fatuma', 'Hamisi', 'Saida', 'Godfrey', 'Happiness', 'Idrisa', 'Mwanaisha', 'Rashidi',
  'Witness', 'Elia', 'Joyce', 'Kassim', 'Lucy', 'Mussa', 'Agnes', 'Yusuf',
];
const LAST_TZ = ['Mushi', 'Mollel', 'Massawe', 'Kimaro', 'Lyimo', 'Mwakyusa', 'Mrema', 'Kapinga', 'Swai', 'Mbwambo', 'Shirima', 'Mfinanga', 'Nyirenda', 'Mwinyi', 'Chacha'];

interface Place {
  country: string;
  region: string;
  streets: string[];
  phone: (r: () => number) => string;
  first: string[];
  last: string[];
}

const digits = (r: () => number, n: number) => Array.from({ length: n }, () => Math.floor(r() * 10)).join('');
const tzPhone = (r: () => number) => `0${['754', '713', '784', '655', '622', '688'][Math.floor(r() * 6)]}${digits(r, 6)}`;

const TZ_STREETS: Record<string, string[]> = {
  'Dar es Salaam': ['Plot 14, Morogoro Road, Magomeni', 'Mwenge, near the carving market', 'Uhuru Street, Kariakoo', 'Bagamoyo Road, Mikocheni B', 'Kilwa Road, Temeke'],
  Arusha: ['Sokoine Road, near the clock tower', 'Njiro, Block C', 'Themi Hill, Plot 7', 'Kijenge, Nairobi Road'],
  Mwanza: ['Kenyatta Road, Isamilo', 'Nyerere Road, near Rock City Mall', 'Buzuruga, Plot 31'],
  Dodoma: ['Area C, Plot 112', 'Kikuyu Avenue, Area D', 'Makole, near the market'],
  Kilimanjaro: ['Kiusa Street, Moshi', 'Mawenzi Road, Moshi', 'Boma Road, Himo'],
  Mbeya: ['Jacaranda Road, Uzunguni', 'Soweto, Mwanjelwa market'],
  Morogoro: ['Old Dar Road, Kihonda', 'Boma Road, near the bus stand'],
  Tanga: ['Usagara, Street 9', 'Market Street, Chumbageni'],
  'Zanzibar Urban/West': ['Darajani Street, Stone Town', 'Amani, near the stadium'],
};

const PLACES: Place[] = [
  ...TANZANIA_REGIONS.filter((r) => r !== 'Other').map((region) => ({
    country: 'Tanzania',
    region,
    streets: TZ_STREETS[region] ?? [`Main Road, ${region} town centre`, `Market Street, ${region}`],
    phone: tzPhone,
    first: FIRST,
    last: LAST_TZ,
  })),
  ...[['Nairobi', ['Moi Avenue', 'Ngong Road, Kilimani', 'Tom Mboya Street']], ['Mombasa', ['Digo Road', 'Nyali, Links Road']], ['Kisumu', ['Oginga Odinga Street']]].map(
    ([region, streets]) => ({
      country: 'Kenya',
      region: region as string,
      streets: streets as string[],
      phone: (r: () => number) => `+2547${digits(r, 8)}`,
      first: ['Wanjiru', 'Kamau', 'Achieng', 'Otieno', 'Njeri', 'Mwangi', 'Chebet', 'Kiprono', 'Wafula', 'Akinyi'],
      last: ['Odhiambo', 'Wafula', 'Kiprono', 'Chebet', 'Mutua', 'Njoroge', 'Omondi', 'Kariuki'],
    }),
  ),
  ...[['Kampala', ['Kampala Road', 'Ntinda, Kiwatule Road']], ['Gulu', ['Churchill Drive']], ['Mbarara', ['High Street']]].map(([region, streets]) => ({
    country: 'Uganda',
    region: region as string,
    streets: streets as string[],
    phone: (r: () => number) => `+2567${['7', '0', '5'][Math.floor(r() * 3)]}${digits(r, 7)}`,
    first: ['Nakato', 'Okello', 'Mukasa', 'Namutebi', 'Ssempala', 'Atim', 'Kato', 'Nansubuga'],
    last: ['Ssempala', 'Nsubuga', 'Mukasa', 'Okello', 'Kizza', 'Byaruhanga', 'Tumusiime'],
  })),
  ...[['Kigali', ['KN 4 Avenue, Nyarugenge', 'KG 11 Avenue, Kimihurura']], ['Musanze', ['Ruhengeri main road']], ['Huye', ['Rue de l’Université']]].map(([region, streets]) => ({
    country: 'Rwanda',
    region: region as string,
    streets: streets as string[],
    phone: (r: () => number) => `+25078${digits(r, 7)}`,
    first: ['Eric', 'Uwase', 'Mugisha', 'Ingabire', 'Mutesi', 'Habimana', 'Keza', 'Niyonsaba'],
    last: ['Habimana', 'Niyonzima', 'Uwimana', 'Hakizimana', 'Mukamana', 'Nshimiyimana'],
  })),
];

const TANZANIA = PLACES.filter((p) => p.country === 'Tanzania');
const ABROAD = PLACES.filter((p) => p.country !== 'Tanzania');

/** Categories that get many profiles, so that "More" has pages to show. */
const LARGE: Record<string, number> = { Teacher: 64, Doctor: 47, Driver: 45, Shop: 52, Saloon: 43 };

const WHAT: Record<string, string> = {
  Agriculturist: 'Soil testing, seed selection and farm planning for maize, beans and horticulture.',
  'Animal Keeping': 'Advice and supplies for keeping healthy animals; vaccination schedules and feeding plans.',
  Blogger: 'Writes about local news, food and travel; takes sponsored posts and event coverage.',
  Brocker: 'Finds houses, plots and shop space to rent or buy; viewing arranged within a day.',
  Burser: 'Bookkeeping, payroll and school fees administration for schools and small firms.',
  Doctor: 'Consultations by appointment and home visits; referrals to the regional hospital.',
  Driver: 'Experienced driver with a class C licence; town trips, safaris and long distance.',
  Interpreter: 'Interpreting between Kiswahili, English and French for meetings, clinics and courts.',
  Lawyor: 'Land matters, contracts, company registration and family cases.',
  'Master Ceremony': 'MC for weddings, send-offs and corporate events, in Kiswahili and English.',
  Nurse: 'Home nursing, wound dressing, injections and care for the elderly.',
  Programmer: 'Websites, mobile apps and point-of-sale systems for shops and schools.',
  'Security Guard': 'Day and night guarding for homes, shops and construction sites.',
  Sychologist: 'Counselling for individuals, couples and families; school talks on mental health.',
  Teacher: 'Private tuition at home or online, for primary and secondary students.',
  Techinician: 'Repairs and installation, call-outs the same day in town.',
  Translator: 'Certified translation of documents between Kiswahili, English and French.',
  Others: 'Reliable service at a fair price; call to ask what we can do for you.',
  Archtect: 'House plans, permits and site supervision from foundation to roof.',
  Bakery: 'Fresh bread every morning, cakes to order for birthdays and weddings.',
  Bar: 'Cold drinks, nyama choma and live football on the big screen.',
  Butcher: 'Fresh beef, goat and chicken daily; orders delivered for events.',
  Cafe: 'Coffee from Kilimanjaro and Mbeya, chai, chapati and light meals.',
  'Car Wash': 'Body wash, interior cleaning and engine wash while you wait.',
  Company: 'Supplies and services for businesses across East Africa.',
  'Day care': 'Safe, caring day care for children from one to five years, meals included.',
  Garage: 'Servicing, diagnostics, panel beating and spare parts for Toyota, Nissan and more.',
  'Guest House': 'Clean self-contained rooms with Wi-Fi, breakfast and secure parking.',
  Hotel: 'Rooms, conference hall and restaurant; airport pick-up on request.',
  Insurance: 'Motor, health and property insurance from licensed insurers.',
  'Online Marketer': 'Social media pages, adverts and content for small businesses.',
  Packing: 'Packing, moving and storage for homes and offices.',
  Saloon: 'Hair cutting, braiding, styling and make-up; walk-ins welcome.',
  School: 'Registered school with qualified teachers, transport and meals.',
  Shop: 'Quality goods at fair prices; delivery within town.',
  'Tution Center': 'Evening and weekend classes for Standard Seven and Form Four exams.',
};

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)];
}

/** The demo profiles, in publication order; `owners` are the demo accounts' ids. */
export function demoProfiles(owners: number[]): NewProfile[] {
  const r = rng(20261223);
  const out: NewProfile[] = [];
  for (const type of ['PROFESSIONAL', 'ENTREPRENEUR'] as ProfileType[]) {
    for (const category of CATEGORIES_BY_TYPE[type]) {
      if (category === 'Others' && type === 'ENTREPRENEUR') continue; // one "Others" list is enough
      const count = LARGE[category] ?? 3 + Math.floor(r() * 6);
      for (let i = 0; i < count; i++) {
        // Most profiles sit in Tanzania, a third of those in Dar es Salaam; every fourth elsewhere in the region.
        const place =
          i % 4 === 3 ? pick(r, ABROAD) : r() < 0.33 ? PLACES.find((p) => p.region === 'Dar es Salaam')! : pick(r, TANZANIA);
        const first = pick(r, place.first);
        const last = pick(r, place.last);
        const subcategory = pick(r, subcategoriesOf(category));
        const profilename =
          type === 'PROFESSIONAL' ? `${first} ${last}` : `${pick(r, [last, place.region, first])} ${category}`;
        const day = 1 + Math.floor(r() * 28);
        const month = 1 + Math.floor(r() * 12);
        const year = 2024 + Math.floor(r() * 3);
        const date = `${day}/${month}/${year}`;
        const email = `${first}.${last}`.toLowerCase().replace(/[^a-z.]/g, '') + `${i}@example.com`;
        const owner = owners.length && r() < 0.3 ? pick(r, owners) : null;
        const p: NewProfile = {
          profilename,
          type,
          category,
          subcategory,
          description: `${WHAT[category] ?? WHAT.Others} ${subcategory !== 'Others' ? `Speciality: ${subcategory}. ` : ''}Call or WhatsApp any day.`,
          country: place.country,
          region: place.region,
          phyaddress: `${pick(r, place.streets)}, ${place.region}`,
          phone: place.phone(r),
          altphone: r() < 0.5 ? place.phone(r) : '',
          email,
          img: 'def.png',
          availabletime: '24hrs x 7days',
          rate: (3.5 + Math.floor(r() * 16) / 10).toFixed(1),
          userid: owner,
          date,
          udate: date,
          searchprofile: '',
        };
        p.searchprofile = [
          p.profilename, p.type, p.category, p.subcategory, p.description, p.country, p.region, p.phyaddress,
          p.phone, p.altphone, p.email, p.img, p.availabletime, 0, p.rate, p.userid ?? 'none', p.date, p.udate,
        ].join(':');
        out.push(p);
      }
    }
  }
  return out;
}

/**
 * Seeds the demo accounts (ids 1 to 4, as they always had) and profiles, in
 * one transaction with the check that the directory is empty; true when it seeded.
 */
export async function seedDemo(repo: Repository, cost?: ScryptCost): Promise<boolean> {
  if (await repo.hasProfiles()) return false;
  const hashes = await Promise.all(DEMO_USERS.map((u) => hashPassword(u.password, cost)));
  return repo.seedIfEmpty({
    users: DEMO_USERS.map((u, i) => ({
      id: i + 1,
      name: u.name,
      username: u.username,
      email: u.email,
      phone: u.phone,
      userimg: 'def.png',
      pwhash: hashes[i],
      date: '3/2/2024',
      udate: '3/2/2024',
    })),
    profiles: demoProfiles,
  });
}
