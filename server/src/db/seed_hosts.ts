import type { AppContext } from '../context';
import { INTEREST_LIST } from '../domain/hosts';
import { applyBalanceChange, coinsToMilli } from '../domain/ledger';
import { hashPasswordSync } from '../domain/passwords';
import { seededRandom } from '../domain/seeded_random';

/** Seeded media under server/media (made by scripts/make_media.ts). */
export const HOST_PHOTO_COUNT = 12;
export const HOST_VIDEO_COUNT = 6;
export const hostPhoto = (n: number) => `/media/hosts/host_${String(n).padStart(2, '0')}.jpg`;
export const hostVideo = (n: number) => `/media/videos/clip_${String(n).padStart(2, '0')}.webm`;

/**
 * Which seeded pictures show a woman and which a man: a host gets only pictures of its own gender.
 * The pictures carry no name or initials, since each is shared by many hosts.
 */
export const PHOTO_GENDER = (n: number) => (n <= 8 ? 'female' : 'male');
export const VIDEO_GENDER = (n: number) => (n <= 4 ? 'female' : 'male');
const numbers = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
const photosOf = (gender: string) => numbers(HOST_PHOTO_COUNT).filter((n) => PHOTO_GENDER(n) === gender);
const videosOf = (gender: string) => numbers(HOST_VIDEO_COUNT).filter((n) => VIDEO_GENDER(n) === gender);

/** The card-sized rendition of a seeded photo (what the grid and the featured row show), beside the full one. */
export const hostCardPhoto = (n: number) => `/media/hosts/card/host_${String(n).padStart(2, '0')}.webp`;
const SEEDED_PHOTO = /^\/media\/hosts\/host_(\d{2})\.jpg$/;

/** The avatar rendition of a seeded photo: a square copy for the round avatars of the inbox and the chat (54 and 40 px). */
export const hostAvatarPhoto = (n: number) => `/media/hosts/avatar/host_${String(n).padStart(2, '0')}.webp`;

/** The number of the seeded photo at `path`, else undefined. */
function seededPhotoNumber(path: string): number | undefined {
  const match = SEEDED_PHOTO.exec(path);
  if (!match) return undefined;
  const n = Number(match[1]);
  return n >= 1 && n <= HOST_PHOTO_COUNT ? n : undefined;
}

/** The card rendition of `path` when it is a seeded photo, else undefined. */
export function cardPhotoOf(path: string): string | undefined {
  const n = seededPhotoNumber(path);
  return n === undefined ? undefined : hostCardPhoto(n);
}

/** The avatar rendition of `path` when it is a seeded photo, else `path` itself. */
export function avatarPhotoOf(path: string): string {
  const n = seededPhotoNumber(path);
  return n === undefined ? path : hostAvatarPhoto(n);
}

/** Host ids are text: h001, h002, … (four digits and more past 999). */
export const hostId = (index: number) => `h${String(index + 1).padStart(3, '0')}`;

const FEMALE_NAMES = [
  'Aanya', 'Priya', 'Riya', 'Simran', 'Kavya', 'Ishita', 'Neha', 'Pooja', 'Sneha', 'Ananya', 'Meera', 'Tanvi',
  'Nisha', 'Aditi', 'Shreya', 'Diya', 'Kritika', 'Sana', 'Zoya', 'Muskan', 'Payal', 'Divya', 'Radhika', 'Jhanvi',
  'Anjali', 'Bhavna', 'Charu', 'Esha', 'Gauri', 'Hina', 'Ira', 'Juhi', 'Komal', 'Lavanya', 'Mahi', 'Naina',
];
const MALE_NAMES = ['Arjun', 'Rohan', 'Kabir', 'Vihaan', 'Aarav', 'Ishaan', 'Kunal', 'Rahul', 'Siddharth', 'Varun', 'Yash', 'Dev'];
const CITIES = [
  'Mumbai', 'Delhi', 'Bengaluru', 'Hyderabad', 'Chennai', 'Kolkata', 'Pune', 'Jaipur', 'Ahmedabad', 'Lucknow',
  'Chandigarh', 'Indore', 'Kochi', 'Goa', 'Bhopal', 'Surat', 'Nagpur', 'Dehradun',
];
const LANGUAGES = ['Hindi', 'Hindi, English', 'English', 'Hinglish', 'Tamil', 'Telugu', 'Bengali', 'Marathi', 'Punjabi', 'Kannada', 'Gujarati', 'Malayalam'];
const PRICES = [5, 6, 8, 10, 10, 12, 12.5, 15, 15, 18, 20, 22.5, 25, 30, 32.5, 35, 40, 45, 50, 60];
const HOST_TITLES = ['Newcomer', 'Friendly', 'Rising Star', 'Charmer', 'Popular', 'Trending', 'Star', 'Superstar', 'Celebrity', 'Legend'];
/** A text for a female host and, where Hindi's verbs and adjectives change, the one for a male host. */
type Gendered = string | { female: string; male: string };
const inGender = (text: Gendered, gender: string) => (typeof text === 'string' ? text : gender === 'male' ? text.male : text.female);

// A bio is one of the openers and one of the closers, chosen by position, so no two of the first
// BIO_OPENERS.length × BIO_CLOSERS.length hosts share one.
const BIO_OPENERS: readonly Gendered[] = [
  'Music aur late-night baatein meri favourite hain 🎶',
  'Chai lover ☕',
  'Travel karna pasand hai ✈️',
  { female: 'Thodi filmy, thodi shayar 💫', male: 'Thoda filmy, thoda shayar 💫' },
  { female: 'Dance is my therapy 💃', male: 'Dance is my therapy 🕺' },
  { female: 'Foodie hoon, recipes share karti hoon 🍲', male: 'Foodie hoon, recipes share karta hoon 🍲' },
  'Gym, yoga aur positive vibes only 🧘',
  'Books aur barish, perfect combo 📚🌧️',
  'Hasna hasana mera kaam hai 😄',
  { female: 'Cricket ki fan 🏏', male: 'Cricket ka fan 🏏' },
  { female: 'Simple si ladki, bade sapne ✨', male: 'Simple sa ladka, bade sapne ✨' },
  'Good listener hoon 💬',
  'Purane gaane aur lambi drives 🚗',
  'Coffee ya chai? Is pe bahas ho jaye ☕',
  { female: 'Weekend pe painting karti hoon 🎨', male: 'Weekend pe painting karta hoon 🎨' },
  'Pet lover 🐶, dil se desi',
];
const BIO_CLOSERS: readonly Gendered[] = [
  'Aao baat karte hain',
  'Baatein karo, dil halka karo',
  'Tum kahan se ho?',
  'Apni kahani sunao',
  'Milke achha lagega 😊',
  { female: 'Hi bolo, reply zaroor karungi', male: 'Hi bolo, reply zaroor karunga' },
  'Bore ho rahe ho? Call karo 📹',
  'Hindi ya English, dono chalega',
  'Late night calls welcome 🌙',
  'Pehle hello, phir dosti 🤝',
  { female: 'Mood kharab? Main theek kar dungi', male: 'Mood kharab? Main theek kar dunga' },
  { female: 'Sawaal pucho, sach bataungi', male: 'Sawaal pucho, sach bataunga' },
];
const DESCRIPTIONS: readonly Gendered[] = [
  'Main ek friendly aur caring insaan hoon. Mujhe naye logon se milna aur unki kahaniyan sunna bahut pasand hai.',
  {
    female: 'College ke baad se hosting kar rahi hoon. Music, movies aur travel ki baatein ho toh time ka pata hi nahi chalta.',
    male: 'College ke baad se hosting kar raha hoon. Music, movies aur travel ki baatein ho toh time ka pata hi nahi chalta.',
  },
  'Weekend pe cooking experiments, weekdays pe video calls. Aapka din kaisa raha, batao!',
  {
    female: 'Thodi shy hoon shuru mein, par ek baar baat shuru ho toh rukti nahi 😅',
    male: 'Thoda shy hoon shuru mein, par ek baar baat shuru ho toh rukta nahi 😅',
  },
  'Life ko halke mein lena seekho. Mere saath baat karke aapka mood zaroor achha hoga.',
  'Poetry, purane gaane aur lambi baatein — bas yahi chahiye.',
];

/** The bio of the host at `index`: its own among the first BIO_OPENERS.length × BIO_CLOSERS.length hosts. */
export function seedBio(index: number, gender: string): string {
  const opener = BIO_OPENERS[index % BIO_OPENERS.length];
  const closer = BIO_CLOSERS[Math.floor(index / BIO_OPENERS.length) % BIO_CLOSERS.length];
  return `${inGender(opener, gender)} | ${inGender(closer, gender)}`;
}
export const UNIQUE_BIOS = BIO_OPENERS.length * BIO_CLOSERS.length;

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

function pickSome<T>(random: () => number, list: readonly T[], min: number, max: number): T[] {
  const count = min + Math.floor(random() * (max - min + 1));
  const pool = [...list];
  const chosen: T[] = [];
  while (chosen.length < count && pool.length > 0) chosen.push(pool.splice(Math.floor(random() * pool.length), 1)[0]);
  return chosen;
}

/**
 * The clip a call loops, when not the page's first video (null: the client plays preview_video).
 * Some hosts loop a different clip during calls than the one on their page; a host without videos
 * on its page still gets one of its gender, so no paid call runs without a picture.
 */
function callVideo(index: number, gender: string, videos: readonly string[]): string | null {
  if (videos.length === 0) {
    const own = videosOf(gender);
    return hostVideo(own[index % own.length]);
  }
  return videos.length > 1 && index % 3 === 0 ? videos[1] : null;
}

// Hosts are spaced an hour apart from a fixed start, so "Newest" has a stable order.
const FIRST_HOST_CREATED = Date.UTC(2025, 0, 1);

interface SeedHost {
  id: string;
  name: string;
  age: number | null;
  gender: string;
  level: number;
  level_title: string;
  price_per_minute: number;
  bio: string;
  interests: string[];
  language: string | null;
  profile_picture: string;
  preview_video: string;
  call_video: string | null;
  description: string;
  city: string;
  images: string[];
  videos: string[];
  has_bot: boolean;
  is_online: boolean;
  is_featured: boolean;
  rating: number;
  review_count: number;
  total_calls: number;
  created_at: number;
}

/**
 * The host at `index`, from its own seed, so it is the same whatever the directory's size.
 * Gaps come by position so that even a small directory (the tests use 24) has each kind:
 * hosts without age, photo, city, videos or persona, offline hosts and featured ones.
 */
export function seedHost(index: number): SeedHost {
  const random = seededRandom(index * 7919 + 17);
  const gender = index % 7 === 5 ? 'male' : 'female';
  const name = gender === 'male' ? pick(random, MALE_NAMES) : FEMALE_NAMES[index % FEMALE_NAMES.length];
  const level = 1 + Math.floor(random() * 10);
  const ownPhotos = photosOf(gender);
  const photo = ownPhotos[index % ownPhotos.length];
  const hasPhoto = index % 9 !== 4;
  const hasVideos = index % 4 !== 2;
  // Each pool holds enough for the most that is picked, so every host draws the same random numbers.
  const videos = hasVideos ? pickSome(random, videosOf(gender).map(hostVideo), 1, 2) : [];
  const images = hasPhoto ? pickSome(random, ownPhotos.filter((n) => n !== photo).map(hostPhoto), 0, 3) : [];
  const reviewCount = index % 13 === 12 ? 0 : 3 + Math.floor(random() * 400);
  return {
    id: hostId(index),
    name,
    age: index % 11 === 3 ? null : 20 + Math.floor(random() * 13),
    gender,
    level,
    level_title: HOST_TITLES[level - 1],
    price_per_minute: pick(random, PRICES),
    bio: seedBio(index, gender),
    interests: pickSome(random, INTEREST_LIST, 2, 5),
    language: index % 10 === 8 ? null : pick(random, LANGUAGES),
    profile_picture: hasPhoto ? hostPhoto(photo) : '',
    preview_video: videos[0] ?? '',
    call_video: callVideo(index, gender, videos),
    description: index % 6 === 4 ? '' : inGender(pick(random, DESCRIPTIONS), gender),
    city: index % 10 === 5 ? '' : pick(random, CITIES),
    images,
    videos,
    has_bot: index % 8 !== 7,
    is_online: index % 3 !== 2,
    is_featured: index % 6 === 0 || index % 17 === 9,
    rating: reviewCount === 0 ? 0 : Math.round((3.5 + random() * 1.5) * 10) / 10,
    review_count: reviewCount,
    total_calls: reviewCount === 0 ? 0 : reviewCount * 3 + Math.floor(random() * 500),
    created_at: FIRST_HOST_CREATED + index * 3_600_000,
  };
}

function seedDemoCaller(ctx: AppContext): void {
  const { demoMobile, demoPassword, demoCoins } = ctx.config;
  if (ctx.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(demoMobile)) return;
  const result = ctx.db
    .prepare("INSERT INTO users (name, mobile, password_hash, gender, interests, is_guest, created_at) VALUES (?, ?, ?, 'male', ?, 0, ?)")
    .run('Demo Caller', demoMobile, hashPasswordSync(demoPassword), JSON.stringify(['Music', 'Movies']), ctx.now());
  // Credited through the ledger so the transaction list adds up to the balance.
  if (demoCoins > 0) applyBalanceChange(ctx, Number(result.lastInsertRowid), coinsToMilli(demoCoins), 'Welcome coins');
}

function seedHosts(ctx: AppContext, count: number): void {
  const insert = ctx.db.prepare(`
    INSERT OR IGNORE INTO hosts (id, name, age, gender, level, level_title, price_per_minute, bio, interests, language,
      profile_picture, preview_video, call_video, description, city, images, videos, has_bot, is_online, is_featured,
      rating, review_count, total_calls, created_at)
    VALUES (@id, @name, @age, @gender, @level, @level_title, @price_per_minute, @bio, @interests, @language,
      @profile_picture, @preview_video, @call_video, @description, @city, @images, @videos, @has_bot, @is_online, @is_featured,
      @rating, @review_count, @total_calls, @created_at)`);
  for (let index = 0; index < count; index += 1) {
    const host = seedHost(index);
    insert.run({
      ...host,
      interests: JSON.stringify(host.interests),
      images: JSON.stringify(host.images),
      videos: JSON.stringify(host.videos),
      has_bot: host.has_bot ? 1 : 0,
      is_online: host.is_online ? 1 : 0,
      is_featured: host.is_featured ? 1 : 0,
    });
  }
}

/** The demo caller and `config.seedHosts` hosts, in one transaction. Running it again adds nothing. */
export function seedAccountsAndHosts(ctx: AppContext): void {
  ctx.db.transaction(() => {
    seedDemoCaller(ctx);
    seedHosts(ctx, Math.max(0, ctx.config.seedHosts));
  })();
}
