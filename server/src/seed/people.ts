// Believable members for the demo and for benchmarks: names, family, places, education, work.
import type { NewMember } from '../db/schema.ts';
import { toIsoDate } from '../members/dates.ts';
import type { Random } from './random.ts';

/**
 * Keyed by the community makePerson derives from the religion. The three name tables must share
 * the same keys, since one community value indexes them all.
 */
const MALE_NAMES: Record<string, string[]> = {
  hindu: [
    'Karthik',
    'Arun',
    'Senthil',
    'Prakash',
    'Vignesh',
    'Sathish',
    'Dinesh',
    'Ramesh',
    'Suresh',
    'Murugan',
    'Balaji',
    'Gowtham',
    'Hari',
    'Ashwin',
    'Pradeep',
    'Manikandan',
    'Saravanan',
    'Vijay',
    'Ajith',
    'Surya',
    'Rajesh',
    'Ganesh',
    'Mohan',
    'Bharath',
    'Naveen',
    'Vikram',
    'Sanjay',
    'Deepak',
    'Aravind',
    'Kishore',
    'Sridhar',
    'Vasanth',
    'Elango',
    'Selvam',
    'Kumaran',
    'Anand',
    'Madhavan',
    'Siddharth',
    'Yuvaraj',
    'Shankar',
    'Venkatesh',
    'Logesh',
    'Praveen',
    'Raghav',
    'Sundar',
    'Kathir',
    'Ilango',
    'Nandhakumar',
    'Gokul',
    'Tamilarasan',
  ],
  christian: ['John', 'Joseph', 'Daniel', 'Samuel', 'Stephen', 'Jebakumar', 'Antony', 'Paul', 'Wilson', 'Jerome', 'Sam', 'Dennis'],
  muslim: ['Mohamed Ismail', 'Abdul Rahman', 'Imran', 'Farhan', 'Sameer', 'Riyaz', 'Syed Ibrahim', 'Asif', 'Nawaz', 'Jamal'],
};

/**
 * Serves twice: for the first names of female members and for the mothers of members of either
 * gender.
 */
const FEMALE_NAMES: Record<string, string[]> = {
  hindu: [
    'Priya',
    'Divya',
    'Lakshmi',
    'Kavya',
    'Meena',
    'Revathi',
    'Sangeetha',
    'Anitha',
    'Deepa',
    'Keerthana',
    'Nithya',
    'Pavithra',
    'Ramya',
    'Sowmya',
    'Swetha',
    'Gayathri',
    'Janani',
    'Harini',
    'Aishwarya',
    'Bhavani',
    'Sandhiya',
    'Vidhya',
    'Yamuna',
    'Malar',
    'Kayal',
    'Ilakkiya',
    'Thenmozhi',
    'Abirami',
    'Madhumitha',
    'Preethi',
    'Dharani',
    'Kalaivani',
    'Nandhini',
    'Saranya',
    'Sindhu',
    'Uma',
    'Vaishnavi',
    'Karpagam',
    'Mythili',
    'Ponni',
    'Selvi',
    'Tamilselvi',
    'Indhu',
    'Jayashree',
    'Lavanya',
    'Monisha',
    'Pooja',
    'Shalini',
    'Vanathi',
    'Anusha',
  ],
  christian: ['Mary', 'Jenifer', 'Esther', 'Shiny', 'Grace', 'Angel', 'Sharon', 'Rachel', 'Jasmine', 'Beulah', 'Priscilla', 'Ruth'],
  muslim: ['Fathima', 'Ayesha', 'Noor', 'Shabana', 'Rizwana', 'Sabeena', 'Haseena', 'Nasreen', 'Thasneem', 'Sumaiya'],
};

/**
 * A pick from here is both the second part of a generated member's name and the first part of
 * father_name, which ties the two together. It also ends mother_name.
 */
const FATHER_NAMES: Record<string, string[]> = {
  hindu: [
    'Subramanian',
    'Ramasamy',
    'Natarajan',
    'Murugan',
    'Krishnan',
    'Raman',
    'Sundaram',
    'Venkatesan',
    'Palaniappan',
    'Arumugam',
    'Shanmugam',
    'Rajendran',
    'Chandrasekaran',
    'Balasubramanian',
    'Ganesan',
    'Kannan',
    'Mani',
    'Periyasamy',
    'Velu',
    'Selvaraj',
    'Annamalai',
    'Thangaraj',
    'Rajagopal',
    'Srinivasan',
    'Duraisamy',
    'Muthusamy',
    'Karuppiah',
    'Pandian',
    'Sekar',
    'Gopalakrishnan',
  ],
  christian: ['Joseph', 'Arulraj', 'Devadoss', 'Jeyaraj', 'Gnanadurai', 'Selvakumar', 'Samuel', 'Rajan', 'Jebaraj', 'Xavier'],
  muslim: ['Abdul Kader', 'Mohamed Ali', 'Sheik Dawood', 'Jaffar', 'Abubakar', 'Ismail', 'Yusuf', 'Hakkim', 'Basheer', 'Rahmathullah'],
};

/**
 * Keyed by district code. Codes may be left out, since city() then falls back to the district's
 * own name; every district in DISTRICT_WEIGHTS has a list here.
 */
const CITIES: Record<number, string[]> = {
  3: ['Chennai', 'Anna Nagar', 'Velachery', 'Mylapore', 'T. Nagar'],
  2: ['Chengalpattu', 'Tambaram', 'Guduvanchery'],
  4: ['Coimbatore', 'Pollachi', 'Mettupalayam'],
  7: ['Dindigul', 'Palani', 'Kodaikanal'],
  8: ['Erode', 'Gobichettipalayam', 'Bhavani'],
  10: ['Kancheepuram', 'Sriperumbudur'],
  11: ['Nagercoil', 'Marthandam'],
  14: ['Madurai', 'Melur', 'Thirumangalam'],
  18: ['Ooty', 'Coonoor'],
  23: ['Salem', 'Attur', 'Omalur'],
  26: ['Thanjavur', 'Kumbakonam', 'Pattukkottai'],
  28: ['Thoothukudi', 'Tiruchendur', 'Kovilpatti'],
  29: ['Tiruchirappalli', 'Srirangam', 'Manapparai'],
  30: ['Tirunelveli', 'Ambasamudram'],
  36: ['Vellore', 'Gudiyatham'],
  38: ['Virudhunagar', 'Sivakasi', 'Rajapalayam'],
};

/** Big districts come up more often, as they do among members. */
const DISTRICT_WEIGHTS: [number, number][] = [
  [3, 14],
  [4, 8],
  [14, 7],
  [29, 5],
  [23, 5],
  [30, 4],
  [26, 4],
  [8, 4],
  [2, 4],
  [36, 3],
];

/**
 * Keyed by education code. Qualification and profession are drawn separately, so any pair within
 * one entry must make sense together. Income is a range in thousands of rupees: [35, 150] runs
 * from ₹35,000 to ₹1,50,000.
 */
const EDUCATION: Record<string, { qualifications: string[]; professions: string[]; income: [number, number] }> = {
  SSLC: { qualifications: ['SSLC'], professions: ['Farmer', 'Shop owner', 'Driver', 'Tailor'], income: [10, 25] },
  HSC: { qualifications: ['HSC'], professions: ['Business', 'Sales executive', 'Farmer', 'Office assistant'], income: [12, 30] },
  DIP: {
    qualifications: ['Diploma in Mechanical Engineering', 'Diploma in Nursing', 'D.Pharm', 'Diploma in Electrical Engineering'],
    professions: ['Technician', 'Staff nurse', 'Pharmacist', 'Site supervisor'],
    income: [18, 40],
  },
  UG: {
    qualifications: ['B.Sc. Mathematics', 'B.Com.', 'B.A. English', 'BCA', 'B.Sc. Computer Science', 'B.Sc. Nursing'],
    professions: ['Accountant', 'Bank officer', 'Teacher', 'Government employee', 'HR executive'],
    income: [20, 60],
  },
  ENG: {
    qualifications: [
      'B.E. Computer Science',
      'B.Tech. Information Technology',
      'B.E. Electronics and Communication',
      'B.E. Civil Engineering',
      'B.E. Mechanical Engineering',
    ],
    professions: ['Software engineer', 'Civil engineer', 'Design engineer', 'Data analyst', 'Project engineer'],
    income: [35, 150],
  },
  MED: { qualifications: ['MBBS', 'BDS'], professions: ['Doctor', 'Dental surgeon'], income: [60, 200] },
  PG: {
    qualifications: ['M.Sc. Physics', 'M.Com.', 'MCA', 'M.A. Tamil', 'M.E. Structural Engineering', 'M.Sc. Chemistry'],
    professions: ['Lecturer', 'Software engineer', 'Research associate', 'Bank manager', 'School teacher'],
    income: [30, 120],
  },
  MBA: {
    qualifications: ['MBA Finance', 'MBA Marketing', 'MBA Human Resources'],
    professions: ['Sales manager', 'Business analyst', 'HR manager', 'Branch manager'],
    income: [40, 160],
  },
  PHD: {
    qualifications: ['Ph.D. Chemistry', 'Ph.D. Computer Science', 'Ph.D. Tamil Literature'],
    professions: ['Assistant professor', 'Scientist'],
    income: [60, 180],
  },
  OTH: {
    qualifications: ['ITI Electrician', 'Chartered Accountant', 'Catering Technology'],
    professions: ['Electrician', 'Chartered accountant', 'Chef'],
    income: [15, 120],
  },
};
/**
 * Built from EDUCATION's keys, so a new code there is drawn without a change here, at weight 1.4.
 * The weights now add up to 21.2, which gives ENG 5 / 21.2, about 24 % of members.
 */
const EDUCATION_WEIGHTS: [string, number][] = Object.keys(EDUCATION).map((c) => [
  c,
  c === 'ENG' || c === 'UG' ? 5 : c === 'PG' ? 3 : c === 'MED' || c === 'PHD' ? 0.6 : 1.4,
]);

const FATHER_WORK = [
  'Retired teacher',
  'Farmer',
  'Business',
  'Retired bank manager',
  'Government employee',
  'Shop owner',
  'Retired police officer',
  '',
];
/**
 * The repeats are deliberate weight: Homemaker holds three of the eight entries, so a plain pick
 * favours it and weighted() is not needed.
 */
const MOTHER_WORK = ['Homemaker', 'Homemaker', 'Homemaker', 'Teacher', 'Staff nurse', 'Tailor', 'Retired headmistress', ''];
/**
 * Dialling prefixes by district code. A district without one gets a made-up prefix in makePerson:
 * 04 followed by a three-digit number.
 */
const STD_CODES: Record<number, string> = { 3: '044', 4: '0422', 14: '0452', 29: '0431', 23: '0427', 30: '0462', 26: '04362', 8: '0424' };

/**
 * Picks an item in proportion to its weight; the weights need not add up to 100. With the religion
 * weights 80, 10, 8 and 2, a draw of 0.85 gives a roll of 85: taking off 80 leaves 5, taking off
 * 10 gives -5, so the second item is returned.
 */
function weighted<T>(random: Random, items: [T, number][]): T {
  const total = items.reduce((sum, [, w]) => sum + w, 0);
  let roll = random.next() * total;
  for (const [item, weight] of items) {
    roll -= weight;
    if (roll < 0) return item;
  }
  // Catches a roll that rounding of fractional weights keeps from falling below zero. The list
  // must hold at least one item, or this line throws.
  return items[items.length - 1][0];
}

/**
 * The weights apply to 60 % of draws; the rest range over codes 1 to 38, which lets districts
 * without a weight appear. District 3 has 14 of the 58 weight points, so the weighted part alone
 * gives it about 14.5 % of members.
 */
function district(random: Random): number {
  return random.chance(0.6) ? weighted(random, DISTRICT_WEIGHTS) : random.int(1, 38);
}

/** A city of the district; in a district without a list of its own, the district's own town. */
function city(random: Random, districtId: number, districtName: PersonOptions['districtName']): string {
  // The fallback is wrapped in a list of one so that both cases go through the same pick.
  return random.pick(CITIES[districtId] ?? [districtName(districtId)]);
}

/** The raasi a star falls in: each raasi holds nine quarters (padas) of the 27 stars. */
export function raasiOfStar(star: number, pada: number): number {
  // Numbers the quarters from 0 to 107 and cuts them into twelve groups of nine, giving 1 to 12
  // for star 1 to 27 and pada 1 to 4. A star can straddle two raasis: star 3 with pada 1 is
  // quarter 8, raasi 1, while pada 2 is quarter 9, raasi 2.
  return Math.floor(((star - 1) * 4 + (pada - 1)) / 9) + 1;
}

/** Rupees with Indian digit grouping (₹1,20,000); by hand, since Intl is slow per call. */
export function rupees(thousands: number): string {
  // Expects whole thousands, as the grouping below works on a string of digits alone.
  const digits = String(thousands * 1000);
  const last = digits.slice(-3);
  // The last three digits stand apart and the ones before them are grouped in twos from the right.
  // For 120 the digits are 120000: rest is 120, which becomes 1,20, and the result is ₹1,20,000.
  const rest = digits.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  // With three digits or fewer rest is empty, and its comma goes with it: 0 gives ₹0.
  return `₹${rest ? `${rest},` : ''}${last}`;
}

export interface Person {
  /**
   * The omitted columns are the ones the seeders set themselves, such as the status, the password
   * hash and the timestamps.
   */
  member: Omit<NewMember, 'password_hash' | 'registered_at' | 'updated_at' | 'status_changed_at' | 'status' | 'paid' | 'profile_completed'>;
  /**
   * The drawn first name; a fixed name in the options does not change it.
   */
  firstName: string;
}

export interface PersonOptions {
  /**
   * Decides the first-name table as well as the age and height ranges.
   */
  gender: 'Male' | 'Female';
  /** A fixed name, as the demo logins have. */
  name?: string;
  /** Year the ages are counted from. */
  year: number;
  /** A district's name by its code, as the district list gives it. */
  districtName: (district: number) => string;
}

/** One member's profile, all thirty-one fields filled. */
export function makePerson(random: Random, options: PersonOptions): Person {
  // Values are drawn from the caller's generator in sequence, so adding, removing or moving a draw
  // changes what the same seed produces for the rest of this member and for later ones.
  const religion = weighted(random, [
    [1, 80],
    [2, 10],
    [3, 8],
    [4, 2],
  ]);
  // Religions 1 and 4 both use the hindu name lists, as there is no table for 4.
  const community = religion === 2 ? 'christian' : religion === 3 ? 'muslim' : 'hindu';
  const male = options.gender === 'Male';
  // Drawn even when options.name is given, so a fixed name uses up the same draws as a generated
  // one.
  const firstName = random.pick((male ? MALE_NAMES : FEMALE_NAMES)[community]);
  const fatherFirst = random.pick(FATHER_NAMES[community]);
  const name = options.name ?? `${firstName} ${fatherFirst}`;
  const age = male ? random.int(24, 38) : random.int(21, 34);
  // Days stop at 28, which makes each date valid in every month, February included. The age is the
  // one reached during options.year: with 2025 and age 24 the birth year is 2001, and before the
  // birthday the member is still 23.
  const birth = { year: options.year - age, month: random.int(1, 12), day: random.int(1, 28) };
  const star = random.int(1, 27);
  // Derived from the star and a random quarter rather than drawn alone, so the stored star and
  // raasi agree. The quarter itself is not kept.
  const raasi = raasiOfStar(star, random.int(1, 4));
  const current = district(random);
  // Somewhat more than 45 % share both districts, because the second draw can also land on the
  // current one.
  const native = random.chance(0.45) ? current : district(random);
  const educationCode = weighted(random, EDUCATION_WEIGHTS);
  const education = EDUCATION[educationCode];
  // Sibling totals are drawn ahead of the result because they are the upper bounds for the married
  // counts: with two brothers, married_brothers is drawn from 0 to 2.
  const totalBrothers = random.int(0, 3);
  const totalSisters = random.int(0, 3);
  // Held in variables because each decides two columns: the yes or no, and whether an occupation
  // is drawn.
  const fatherAlive = random.chance(0.88);
  const motherAlive = random.chance(0.94);
  // Turns the name into the part of the e-mail address before its number: "Karthik Subramanian"
  // becomes karthik.subramanian. Characters outside a to z and the space are dropped first, so the
  // runs of spaces this may leave still collapse into a single dot.
  const handle = name
    .toLowerCase()
    .replace(/[^a-z ]/g, '')
    .trim()
    .replace(/\s+/g, '.');
  // Numbers are stored as text, hence the String calls. The mobile number is one leading digit
  // plus nine padded ones, so a draw of 42 still gives ten digits, ending in 000000042.
  return {
    firstName,
    member: {
      name,
      gender: options.gender,
      marital_status: weighted(random, [
        ['UM', 85],
        ['DV', 6],
        ['WD', 4],
        ['SP', 3],
        ['AD', 2],
      ]),
      religion: String(religion),
      dob: toIsoDate(birth),
      raasi: String(raasi),
      star: String(star),
      mobile_no: `${random.pick(['9', '8', '7', '6'])}${String(random.int(0, 999_999_999)).padStart(9, '0')}`,
      email: `${handle}${random.int(1, 99)}@${random.pick(['example.com', 'example.in', 'example.org'])}`,
      current_district: String(current),
      native_district: String(native),
      height: String(male ? random.int(160, 186) : random.int(148, 170)),
      education: educationCode,
      qualification: random.pick(education.qualifications),
      profession: random.pick(education.professions),
      income: rupees(random.int(education.income[0], education.income[1])),
      landline: random.chance(0.3) ? `${STD_CODES[current] ?? '04' + random.int(100, 999)} ${random.int(2000000, 2999999)}` : '',
      food: random.chance(0.05)
        ? ''
        : weighted(random, [
            ['VEG', 35],
            ['NV', 55],
            ['EGG', 10],
          ]),
      complexion: random.chance(0.05) ? '' : random.pick(['VF', 'F', 'W', 'WB', 'D']),
      father_name: `${fatherFirst} ${random.pick(FATHER_NAMES[community])}`,
      father_alive: fatherAlive ? 'yes' : 'no',
      father_occupation: fatherAlive ? random.pick(FATHER_WORK) : '',
      mother_name: `${random.pick(FEMALE_NAMES[community])} ${fatherFirst}`,
      mother_alive: motherAlive ? 'yes' : 'no',
      mother_occupation: motherAlive ? random.pick(MOTHER_WORK) : '',
      total_brothers: String(totalBrothers),
      married_brothers: String(random.int(0, totalBrothers)),
      total_sisters: String(totalSisters),
      married_sisters: String(random.int(0, totalSisters)),
      current_city: city(random, current, options.districtName),
      native_city: city(random, native, options.districtName),
    },
  };
}
