/*
 * Fills the shop tables from two constant lists, then walks the hosts already stored and sees that
 * those with has_bot have a persona. Hosts must therefore be seeded first: with an empty hosts
 * table the last step does nothing. All three steps share one transaction, so a failure in any of
 * them leaves none of the rows behind.
 */
import type { AppContext } from '../context';
import { ensurePersona } from '../domain/conversations';
import { seededRandom } from '../domain/seeded_random';

/**
 * The order of this list is stored as sort_order, and sent_gifts refers to the ids, so renaming an
 * id adds a second gift and leaves the old row in place.
 */
const GIFTS: readonly { id: string; name: string; emoji: string; coins: number; category: string; animation: string }[] = [
  { id: 'rose', name: 'Rose', emoji: '🌹', coins: 5, category: 'standard', animation: 'pop' },
  { id: 'heart', name: 'Heart', emoji: '❤️', coins: 10, category: 'standard', animation: 'pulse' },
  { id: 'chocolate', name: 'Chocolate', emoji: '🍫', coins: 15, category: 'standard', animation: 'pop' },
  { id: 'teddy', name: 'Teddy', emoji: '🧸', coins: 25, category: 'standard', animation: 'bounce' },
  { id: 'love_letter', name: 'Love Letter', emoji: '💌', coins: 20, category: 'romantic', animation: 'float' },
  { id: 'kiss', name: 'Kiss', emoji: '💋', coins: 30, category: 'romantic', animation: 'pulse' },
  { id: 'bouquet', name: 'Bouquet', emoji: '💐', coins: 50, category: 'romantic', animation: 'float' },
  { id: 'ring', name: 'Ring', emoji: '💍', coins: 99, category: 'romantic', animation: 'sparkle' },
  { id: 'coffee', name: 'Coffee', emoji: '☕', coins: 8, category: 'fun', animation: 'pop' },
  { id: 'pizza', name: 'Pizza', emoji: '🍕', coins: 12, category: 'fun', animation: 'bounce' },
  { id: 'party', name: 'Party', emoji: '🎉', coins: 40, category: 'fun', animation: 'confetti' },
  { id: 'rocket', name: 'Rocket', emoji: '🚀', coins: 150, category: 'fun', animation: 'fly' },
  { id: 'crown', name: 'Crown', emoji: '👑', coins: 199, category: 'luxury', animation: 'sparkle' },
  { id: 'diamond', name: 'Diamond', emoji: '💎', coins: 299, category: 'luxury', animation: 'sparkle' },
  { id: 'sports_car', name: 'Sports Car', emoji: '🏎️', coins: 499, category: 'luxury', animation: 'fly' },
  { id: 'castle', name: 'Castle', emoji: '🏰', coins: 999, category: 'luxury', animation: 'confetti' },
];

const PACKAGES: readonly { id: string; label: string; coins: number; price: number; bonus: number }[] = [
  { id: 'starter', label: 'Starter', coins: 50, price: 49, bonus: 0 },
  { id: 'basic', label: 'Basic', coins: 100, price: 99, bonus: 0 },
  { id: 'popular', label: 'Popular', coins: 200, price: 199, bonus: 20 },
  { id: 'value', label: 'Value Pack', coins: 500, price: 449, bonus: 75 },
  { id: 'mega', label: 'Mega', coins: 1000, price: 899, bonus: 200 },
  { id: 'royal', label: 'Royal', coins: 2500, price: 1999, bonus: 600 },
];


/** Personas for hosts with has_bot, the gift catalogue and the coin packages. Idempotent. */
export function seedCatalogue(ctx: AppContext): void {
  ctx.db.transaction(() => {
    // OR IGNORE keeps a row whose id exists, so a price edited above does not reach a database
    // already seeded. It also skips, without an error, a row that breaks a CHECK, such as a gift
    // with coins 0.
    const gift = ctx.db.prepare(
      'INSERT OR IGNORE INTO gift_catalogue (id, name, emoji, coins, category, animation, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // The position becomes sort_order: rose gets 0 and castle 15.
    GIFTS.forEach((g, index) => gift.run(g.id, g.name, g.emoji, g.coins, g.category, g.animation, index));

    const pack = ctx.db.prepare('INSERT OR IGNORE INTO coin_packages (id, label, coins, price, bonus, sort_order) VALUES (?, ?, ?, ?, ?, ?)');
    PACKAGES.forEach((p, index) => pack.run(p.id, p.label, p.coins, p.price, p.bonus, index));

    // The fixed seed gives the same number sequence on each run.
    const random = seededRandom(7);
    // All hosts draw from one generator, so ORDER BY id keeps the order of draws stable. Ids
    // compare as text: h1000 comes before h101.
    const hosts = ctx.db.prepare('SELECT id FROM hosts WHERE has_bot = 1 ORDER BY id').all() as { id: string }[];
    for (const host of hosts) ensurePersona(ctx, host.id, random);
  })();
}
