/**
 * The persona's side of a chat: a small rule-based engine writing Hinglish replies.
 * Everything here is a pure function of its inputs; `random` is passed in so tests pin it.
 */

/** What a persona knows about itself (taken from its host). */
export interface PersonaFacts {
  name: string;
  /** "male" switches the verb endings; anything else speaks as a woman. */
  gender?: string;
  /**
   * A blank city counts as unknown.
   */
  city?: string;
  /**
   * Zero or a negative number counts as unknown, so no reply states it.
   */
  age?: number;
  interests: readonly string[];
  language?: string;
  /**
   * Zero is a known price and is written as "0"; only an absent one rules out the lines that quote
   * it.
   */
  pricePerMinute?: number;
}

export interface ChatLine {
  /**
   * Exactly "user" marks the person chatting; personaReply takes any other value as the persona's
   * own line.
   */
  sender: string;
  message: string;
}

/**
 * Expected to give numbers from 0 up to but not including 1, as Math.random does.
 */
export type Random = () => number;

/**
 * TEMPLATES is a Record over this union, so a new intent does not compile until it has replies.
 * 'question' and 'unknown' have no entry in RULES; detectIntent falls back to them.
 */
export type Intent =
  | 'sad'
  | 'love'
  | 'compliment'
  | 'call'
  | 'name'
  | 'age'
  | 'city'
  | 'hobbies'
  | 'about'
  | 'doing'
  | 'how_are_you'
  | 'thanks'
  | 'bye'
  | 'greeting'
  | 'laugh'
  | 'question'
  | 'unknown';

// Order matters: the first rule that matches wins, so feelings come before small talk.
const RULES: readonly [Intent, RegExp][] = [
  ['sad', /\b(sad|udaas|udas|dukhi|lonely|akela|akeli|depress\w*|upset|tension|stress\w*|cry\w*|rona|ro raha|ro rahi|bura lag|dard|hurt|hopeless)\b|😢|😭|😔|💔|उदास|दुखी|अकेला/],
  ['love', /\b(love you|luv u|love u|i love|pyaar|pyar|ishq|i like you|like u|miss you|miss u|date|marry|shaadi|shadi|gf|girlfriend|boyfriend|bf)\b|❤️|😍|😘|प्यार/],
  ['compliment', /\b(beautiful|cute|pretty|sundar|khoobsurat|khubsurat|gorgeous|hot|sexy|lovely|pyaari|pyari|handsome|smart|awesome|amazing|nice pic|nice smile|stunning)\b|सुंदर|खूबसूरत/],
  ['call', /\b(call\w*|video\w*|vc|videocall|face ?time|dekhna|dekhu|camera|cam)\b|कॉल|वीडियो/],
  ['name', /\b(your name|ur name|naam kya|naam batao|tumhara naam|aapka naam|tera naam|who are you|kaun ho)\b|नाम/],
  ['age', /\b(age|umar|umra|umr|how old|kitne saal|kitni badi|kitne ki)\b|उम्र/],
  ['city', /\b(where are you from|where r u from|where do you live|which city|your city|kahan se|kaha se|kahaan se|kahan rehti|kahan rehte|kaha rehti|city|shehar|location)\b|कहाँ|कहां/],
  ['hobbies', /\b(hobby|hobbies|interest|interests|pasand|free time|shauk|shauq|kya karna accha|passion)\b|शौक|पसंद/],
  ['about', /\b(about yourself|about you|apne baare|apne bare|introduce|intro|tell me about)\b|अपने बारे/],
  ['doing', /\b(kya kar rahi|kya kar rhi|kya kar rahe|kya kar raha|what are you doing|what r u doing|wyd|kya chal raha|kya ho raha|busy)\b|क्या कर/],
  ['how_are_you', /\b(kaise ho|kaisi ho|kaisa hai|kaisi hai|kese ho|how are you|how r u|how are u|kya haal|haal chaal|sab theek|all good|whats up|what's up|sup)\b|कैसे|कैसी/],
  ['thanks', /\b(thanks|thank you|thank u|thx|ty|shukriya|dhanyavad|dhanyawad)\b|धन्यवाद|शुक्रिया/],
  ['bye', /\b(bye|byee+|good night|gn|tata|alvida|chalta hoon|chalti hoon|baad me|baad mein|see you|cya|sone ja)\b|अलविदा/],
  ['greeting', /\b(hi+|hello+|hey+|helo|hlo|namaste|namaskar|hola|yo|good morning|gm|good evening|salaam|ram ram)\b|👋|नमस्ते|हाय|हेलो/],
  ['laugh', /\b(ha(ha)+|lol|lmao|hehe+|rofl)\b|😂|🤣|😆/],
];

export function detectIntent(text: string): Intent {
  // The patterns are lower case without the i flag and hold single spaces, so both steps are
  // needed for a match: "Good   Night" becomes "good night" and reads as 'bye'.
  const normalised = text.toLowerCase().replace(/\s+/g, ' ').trim();
  if (normalised === '') return 'unknown';
  // With "hi, i am sad" both the 'sad' and the 'greeting' pattern match, and the earlier 'sad' is
  // returned. The patterns must stay without the g flag, because test() would then remember its
  // position from one message to the next.
  for (const [intent, pattern] of RULES) {
    if (pattern.test(normalised)) return intent;
  }
  // Reached only when no rule matched, so "hi?" is still a greeting while "really?" is a question.
  // The full-width question mark counts as well.
  return /[?？]\s*$/.test(normalised) ? 'question' : 'unknown';
}

// Tokens: {name} {city} {age} {hobby} {hobbies} {price}; {rahi} {ti} {gi} {achhi} follow the persona's gender.
const TEMPLATES: Record<Intent, readonly string[]> = {
  sad: [
    'Arre kya hua? 🥺 Mujhe batao, main sun {rahi} hoon.',
    'Udaas mat ho yaar 💜 Jo bhi hai, saath mil ke dekh lenge. Kya hua?',
    'Hug bhej {rahi} hoon 🤗 Dil halka karna ho toh sab bol do.',
    'Aisa mat socho, tum akele nahi ho. Main yahin hoon 💫 Kya pareshani hai?',
    'Oh no 😔 Thoda batao na kya chal raha hai, shayad main help kar sakun.',
  ],
  love: [
    'Aww 🙈 itni jaldi? Pehle thoda aur jaan toh lo mujhe 😉',
    'Haye, tum toh bade filmy ho 😄 Video call pe bolo na yeh sab!',
    'Sweet ho tum 💕 Par dil jeetne ke liye thodi aur baatein karni padengi 😜',
    'Sach me? 😳 Main blush kar {rahi} hoon... aur batao apne baare me!',
  ],
  compliment: [
    'Aww thank you 🙈 Tum bhi kam nahi ho!',
    'Haye, itni tareef? 😊 Mera din bana diya tumne.',
    'Tumhari baatein bahut sweet hain 💕 Aur kya pasand aaya?',
    'Blush kar diya tumne 😳 Thank you ji!',
    'Hehe, sach me? 😄 Video call pe aur {achhi} lagungi, try karo 😉',
  ],
  call: [
    'Video call karo na! 📹 Upar call button dabao, main wait kar {rahi} hoon 😊',
    'Haan chalo video call pe baat karte hain 😍 Bas 🪙{price}/min hai.',
    'Call pe milte hain? 📞 Mujhe bhi tumhe dekhna hai 🙈',
    'Video call me zyada maza aayega 😄 Button dabao aur aa jao!',
    'Main free hoon abhi, call kar lo 📹✨',
  ],
  name: [
    'Main {name} hoon 😊 Aur tumhara naam kya hai?',
    'Mera naam {name} hai ✨ Yaad rakhna haan!',
    'Sab mujhe {name} bulaate hain 😄 Tum kya bulaoge?',
  ],
  age: [
    'Main {age} saal ki hoon 😊 Aur tum?',
    '{age} ki hoon, par dil se abhi bhi bacchi 😜 Tumhari umar?',
    'Ladki se umar nahi poochte 😏 Hint: 18 se upar hoon!',
    'Umar toh bas ek number hai 😄 Tum batao, tum kitne saal ke ho?',
  ],
  city: [
    'Main {city} se hoon 🏙️ Tum kahan se ho?',
    '{city} meri jaan hai 😍 Kabhi aaye ho wahan?',
    'Abhi {city} me hoon ✨ Tumhara sheher kaunsa hai?',
    'Yeh toh secret hai 😉 Pehle tum batao, tum kahan se ho?',
    'India ki ek pyaari si jagah se 😄 Tumhari city kaunsi hai?',
  ],
  hobbies: [
    'Mujhe {hobbies} bahut pasand hai 😍 Tumhe kya pasand hai?',
    '{hobby} mera favourite hai! ✨ Tumhari hobbies kya hain?',
    'Free time me {hobby} kar{ti} hoon 😊 Aur tum?',
    'Music, movies aur achhi baatein 💕 Tumhe kya karna pasand hai?',
  ],
  about: [
    'Main {name} hoon, {city} se 😊 {hobby} ki deewani. Ab tumhari baari!',
    'Hmm... main fun-loving hoon, baatein karna pasand hai 😄 {hobbies} meri jaan hai.',
    'Simple si hoon, thodi filmy 😜 Tum batao apne baare me!',
    'Main {age} saal ki {name} hoon ✨ Baaki video call pe batati hoon 😉',
  ],
  doing: [
    'Bas tumse baat kar {rahi} hoon 😊 Aur tum?',
    'Abhi abhi free hui, socha tumse chat karun 💕',
    'Music sun {rahi} thi 🎶 Tum kya kar rahe ho?',
    'Kuch khaas nahi, bore ho {rahi} thi. Achha hua tumne message kiya 😄',
    'Tumhare message ka wait kar {rahi} thi 🙈',
  ],
  how_are_you: [
    'Main bilkul mast hoon 😊 Tum batao, kaise ho?',
    'Ekdum badhiya! ✨ Tumhara din kaisa gaya?',
    'Achhi hoon, tumse baat karke aur achha lag raha hai 💕',
    'Theek hoon yaar, thodi bore thi. Ab tum aa gaye 😄 Tum kaise ho?',
  ],
  thanks: [
    'Arre thank you kis baat ka 😊',
    'Welcome ji 💕 Aur kuch?',
    'Koi baat nahi 😄 Tumse baat karna achha lagta hai.',
  ],
  bye: [
    'Bye bye 👋 Jaldi wapas aana!',
    'Chalo, take care 💕 Miss karungi!',
    'Good night 🌙 Sweet dreams! Kal baat karte hain?',
    'Itni jaldi? 🥺 Theek hai, phir milte hain!',
  ],
  greeting: [
    'Heyy! 😊 Kaise ho?',
    'Hiii 👋 Main {name}! Aaj ka din kaisa raha?',
    'Hello hello 😄 Bahut time baad yaad kiya!',
    'Namaste ji 🙏 Kya haal hai?',
    'Hey cutie 😉 Kya chal raha hai?',
  ],
  laugh: [
    'Hahaha 😂 Tum bhi na!',
    'Hehe 😄 Tumhari smile imagine kar {rahi} hoon.',
    'LOL 🤣 Aur sunao koi joke!',
  ],
  question: [
    'Hmm achha sawaal hai 🤔 Tum kya sochte ho?',
    'Yeh toh video call pe batati hoon 😉',
    'Pehle tum batao, phir main bataungi 😄',
    'Interesting! 🤔 Thoda detail me poochho na.',
  ],
  unknown: [
    'Achha? Aur batao 😊',
    'Hmm interesting 🤔 Phir kya hua?',
    'Sach me? 😄 Mujhe aur jaanna hai!',
    'Tumse baat karke achha lag raha hai 💕 Aur kya chal raha hai?',
    'Haha okay 😄 Tum bade interesting ho!',
    'Samjhi 😊 Waise, video call pe baat karein?',
  ],
};

/**
 * These pass through fill, so a line may drop out for want of a fact. Keep at least one that needs
 * nothing beyond the name, since greetingFor has no other fallback.
 */
const GREETINGS: readonly string[] = [
  'Heyy! Main {name} hoon 😊 Kaise ho?',
  'Hii 👋 {name} here! Aaj kya plan hai?',
  'Hello ji! Main {name} 💕 Baat karoge mujhse?',
  'Namaste 🙏 Main {name}, {city} se. Kaisa raha din?',
  'Hey! {name} bol {rahi} hoon ✨ Kuch interesting batao!',
];

/**
 * The list must not be empty, or the result is undefined despite the type. With four items and a
 * draw of 0.6 the index is floor(2.4) = 2, the third item; the clamp keeps a draw of exactly 1 on
 * the last one.
 */
function pick<T>(items: readonly T[], random: Random): T {
  const index = Math.min(items.length - 1, Math.max(0, Math.floor(random() * items.length)));
  return items[index];
}

/**
 * Joins in Hinglish style: music, dance, movies gives "music, dance aur movies". One item stands
 * alone and an empty list gives an empty text.
 */
function joinList(items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? '';
  return `${items.slice(0, -1).join(', ')} aur ${items[items.length - 1]}`;
}

/** Fills a template, or answers undefined when it needs a fact the persona does not have. */
function fill(template: string, persona: PersonaFacts, random: Random): string | undefined {
  const male = persona.gender === 'male';
  const interests = persona.interests.filter((item) => item.trim() !== '');
  // All facts are worked out for every template, whether it uses them or not. The hobby therefore
  // takes one random draw per call whenever the persona has interests, which matters to a test
  // that feeds a fixed sequence.
  const facts: Record<string, string | undefined> = {
    name: persona.name,
    city: persona.city?.trim() || undefined,
    age: persona.age !== undefined && persona.age > 0 ? String(persona.age) : undefined,
    hobby: interests.length > 0 ? pick(interests, random).toLowerCase() : undefined,
    hobbies: interests.length > 0 ? joinList(interests.slice(0, 3).map((i) => i.toLowerCase())) : undefined,
    price: persona.pricePerMinute !== undefined ? String(persona.pricePerMinute) : undefined,
    rahi: male ? 'raha' : 'rahi',
    ti: male ? 'ta' : 'ti',
    gi: male ? 'ga' : 'gi',
    achhi: male ? 'achha' : 'achhi',
  };
  // Set by the callback when a token has no value. A misspelt token has none either, so its
  // template silently drops out of the choice.
  let missing = false;
  let text = template.replace(/\{(\w+)\}/g, (_match, key: string) => {
    const value = facts[key];
    if (value === undefined) missing = true;
    return value ?? '';
  });
  if (missing) return undefined;
  // Runs after the tokens are filled, because the last rule looks for the finished "raha thi".
  // Order counts as well: "25 saal ki hoon" is settled by the first rule, while "25 saal ki"
  // followed by a name needs the second. A new feminine word in a template needs a token or a rule
  // here.
  if (male) {
    // Self-descriptions written for a woman.
    text = text
      .replace(/\bki hoon\b/g, 'ka hoon')
      .replace(/\bsaal ki\b/g, 'saal ka')
      .replace(/\bsi hoon\b/g, 'sa hoon')
      .replace(/\bbacchi\b/g, 'bachcha')
      .replace(/\bLadki se\b/g, 'Kisi se')
      .replace(/\bki deewani\b/g, 'ka deewana')
      .replace(/\bhui\b/g, 'hua')
      .replace(/\bkarungi\b/g, 'karunga')
      .replace(/\bbataungi\b/g, 'bataunga')
      .replace(/\blagungi\b/g, 'lagunga')
      .replace(/\bSamjhi\b/g, 'Samjha')
      .replace(/\bbatati\b/g, 'batata')
      .replace(/\bAchhi hoon\b/g, 'Achha hoon')
      .replace(/\bthodi\b/g, 'thoda')
      .replace(/\bbore thi\b/g, 'bore tha')
      .replace(/\b(rahi|raha) thi\b/g, 'raha tha');
  }
  return text;
}

/**
 * Gives the lines this persona can truthfully say for the intent. Without an age, the question
 * about it is left with the two lines that state no number. Texts that come out identical are
 * merged, so none gets a double chance in the pick.
 */
function candidatesFor(intent: Intent, persona: PersonaFacts, random: Random): string[] {
  const filled = TEMPLATES[intent].map((t) => fill(t, persona, random)).filter((t): t is string => t !== undefined);
  return [...new Set(filled)];
}

/**
 * Filled by personaReply and not by fill, so the gender edits do not apply and the wording has to
 * suit every persona as it stands. Use {topic} once per line: the replacement there changes only
 * the first occurrence.
 */
const SHARED_INTEREST: readonly string[] = [
  'Arre {topic}? Mujhe bhi bahut pasand hai 😍 Tumhe kab se shauk hai?',
  '{topic} ki baat ho aur main chup rahun? 😄 Batao, tumhara favourite kya hai?',
  'Omg {topic}! ✨ Hum dono ki pasand milti hai. Aur batao!',
];

/** One of the persona's interests that the message mentions, as the persona writes it. */
function sharedInterest(persona: PersonaFacts, text: string): string | undefined {
  const lower = text.toLowerCase();
  // Matches anywhere in the message, and names under three characters are passed over because they
  // would turn up inside unrelated words. When several interests are mentioned, the first in the
  // persona's own list wins.
  return persona.interests.find((interest) => interest.trim().length >= 3 && lower.includes(interest.trim().toLowerCase()))?.trim();
}

/** How many of the persona's latest replies a new reply tries not to repeat. */
const AVOID_RECENT = 3;

/**
 * The persona's reply to `text`, given the thread so far (oldest first). Never repeats the
 * persona's previous reply, and prefers one not among its last few.
 */
export function personaReply(persona: PersonaFacts, text: string, history: readonly ChatLine[], random: Random): string {
  const ownLines = history.filter((line) => line.sender !== 'user').map((line) => line.message);
  // Replies are compared as finished text, so one template filled with two different hobbies
  // counts as two replies. A shorter thread simply gives a smaller set.
  const recent = new Set(ownLines.slice(-AVOID_RECENT));
  const last = ownLines[ownLines.length - 1];

  const intent = detectIntent(text);
  // A recognised intent already has fitting replies, so interests are looked for only in the two
  // leftover cases. "do you like cricket?" matches no rule, reads as a question and gets a line
  // about Cricket if the persona lists it.
  const topic = intent === 'question' || intent === 'unknown' ? sharedInterest(persona, text) : undefined;
  const first = topic ? SHARED_INTEREST.map((t) => t.replace('{topic}', topic)) : candidatesFor(intent, persona, random);
  // Both pools are built before either is used, so the random draws of the fallback are spent even
  // when the first pool suffices. For a greeting to a persona with interests that is 5 + 6 draws
  // for hobbies, then one for the pick.
  const pools = [first, candidatesFor('unknown', persona, random)];
  // Changing the subject is preferred to repeating: once the three 'thanks' lines are the latest
  // three replies, the answer comes from the 'unknown' pool.
  for (const pool of pools) {
    const fresh = pool.filter((reply) => !recent.has(reply));
    if (fresh.length > 0) return pick(fresh, random);
  }
  // The relaxed pass rules out only the previous reply. It matters if the fallback pool is ever
  // cut to three lines or fewer, as the recent set could then cover all of it. With no earlier
  // reply, `last` is undefined and excludes nothing.
  for (const pool of pools) {
    const notLast = pool.filter((reply) => reply !== last);
    if (notLast.length > 0) return pick(notLast, random);
  }
  // Unreachable with the templates above (the fallback pool holds several distinct lines).
  return `${persona.name} yahin hai 😊`;
}

/** The opening line of a new conversation. */
export function greetingFor(persona: PersonaFacts, random: Random): string {
  // The line naming a city drops out when the persona has none; the other four need only the name,
  // so the list is not empty.
  const options = GREETINGS.map((t) => fill(t, persona, random)).filter((t): t is string => t !== undefined);
  return pick(options, random);
}
