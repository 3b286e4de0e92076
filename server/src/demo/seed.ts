/*
 * Fills a database that holds no city with invented data. The tables below refer to one another by
 * small handles: a parlour's key ties reviews and posts to it, a number stands for a position in
 * AUTHORS, and a cityId matches an id in CITIES. seedDemo turns these handles into stored IDs, so
 * it writes in order of dependence: cities and tags, then parlours, then reviews, then posts with
 * their replies and likes. Ages are kept as days or minutes and become timestamps counted back
 * from one reading of the store's clock.
 */
import type { Repositories } from '../repositories/index.js';
import { WEEK_DAYS } from '../rules.js';
import { textKey } from '../text.js';
import { DEMO_AUTHORS as AUTHORS, DEMO_TEAM as TEAM } from './authors.js';

// Demo data: invented parlours, authors and posts.
const CITIES = [
  { id: 1, name: 'Nürnberg', slug: 'nuernberg', unlocked: true },
  { id: 2, name: 'Erlangen', slug: 'erlangen', unlocked: true },
  { id: 3, name: 'Fürth', slug: 'fuerth', unlocked: false },
];

/**
 * The order matters: seedDemo stores a tag's index as its position, so 'Vegan' gets 0 and
 * 'Terrasse' gets 9. Tags in SHOPS are spelled exactly as here.
 */
const TAGS = ['Vegan', 'Hunde willkommen', 'Eis to go', 'Laktosefrei', 'Sitzplätze', 'Kartenzahlung', 'Glutenfrei', 'Barrierefrei', 'Kinderfreundlich', 'Terrasse'];

/**
 * A parlour as written down here, before it has an ID; seedDemo converts price, age and author on
 * the way to the repository.
 */
interface DemoShop {
  /**
   * Joins REVIEWS and POSTS to this row and is not stored itself. It must be unique: with a
   * repeated key the later parlour's ID would replace the earlier one's in shopIds.
   */
  key: string;
  /**
   * Must be an id from CITIES, because seedDemo looks the city up without handling a miss.
   */
  cityId: number;
  name: string;
  street: string;
  zip: string;
  /**
   * A decimal amount such as 1.8, stored as 180 cents; null is passed on as null, not as a price
   * of zero.
   */
  price: number | null;
  tags: string[];
  days: string[];
  /**
   * Free text, handed on unparsed; the days are kept apart from it in the field above.
   */
  hours: string | null;
  season: string | null;
  /**
   * Index into AUTHORS, 0 to 5; null makes a parlour without an author.
   */
  author: number | null;
  /**
   * Days before the moment of seeding, so the demo data looks equally fresh whenever it is seeded.
   */
  daysAgo: number;
}

/**
 * A copy in a plain array, as DemoShop.days asks for. The parlours open all week share this one
 * array, so changing it in place would change them all.
 */
const WEEK = [...WEEK_DAYS];
/**
 * Drops the first day, so it means Tuesday to Sunday only while WEEK_DAYS runs from Monday to
 * Sunday.
 */
const TUE_TO_SUN = WEEK.slice(1);

/**
 * Created in this order. Cities 1 and 2 have parlours here; the locked city 3 has none. A new row
 * needs a fresh key, and its daysAgo should exceed that of its reviews.
 */
const SHOPS: DemoShop[] = [
  { key: 'kugelglueck', cityId: 1, name: 'Kugelglück am Weinmarkt', street: 'Weinmarkt 7', zip: '90403', price: 1.8, tags: ['Vegan', 'Eis to go', 'Kartenzahlung'], days: WEEK, hours: '11–21', season: 'März bis Oktober', author: 0, daysAgo: 120 },
  { key: 'pegnitz', cityId: 1, name: 'Gelateria Pegnitzbogen', street: 'Insel Schütt 3', zip: '90403', price: 1.9, tags: ['Sitzplätze', 'Terrasse', 'Hunde willkommen'], days: TUE_TO_SUN, hours: '12–22', season: 'April bis September', author: 1, daysAgo: 110 },
  { key: 'frostwerk', cityId: 1, name: 'Frostwerk Gostenhof', street: 'Fürther Straße 112', zip: '90429', price: 1.6, tags: ['Vegan', 'Laktosefrei', 'Eis to go'], days: WEEK, hours: '13–20', season: null, author: 2, daysAgo: 95 },
  { key: 'sonnenmilch', cityId: 1, name: 'Milchbar Sonnenmilch', street: 'Bucher Straße 48', zip: '90419', price: 1.5, tags: ['Kinderfreundlich', 'Eis to go'], days: ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'], hours: '10–19', season: 'ganzjährig, im Winter mit Waffeln', author: null, daysAgo: 90 },
  { key: 'zitronenfalter', cityId: 1, name: 'Eiscafé Zitronenfalter', street: 'Pirckheimerstraße 21', zip: '90408', price: 2, tags: ['Sitzplätze', 'Kartenzahlung', 'Barrierefrei'], days: WEEK, hours: '11–22', season: 'Mitte März bis Ende Oktober', author: 3, daysAgo: 80 },
  { key: 'waffelwerk', cityId: 1, name: 'Waffel & Kugel', street: 'Äußere Sulzbacher Straße 60', zip: '90491', price: 1.7, tags: ['Glutenfrei', 'Eis to go'], days: TUE_TO_SUN, hours: '14–21', season: null, author: 0, daysAgo: 75 },
  { key: 'suedstadt', cityId: 1, name: 'Südstadt-Sorbet', street: 'Gibitzenhofstraße 35', zip: '90443', price: 1.4, tags: ['Vegan', 'Laktosefrei'], days: ['Mi', 'Do', 'Fr', 'Sa', 'So'], hours: '14–20', season: 'Mai bis September', author: 4, daysAgo: 70 },
  { key: 'burgblick', cityId: 1, name: 'Burgblick Gelato', street: 'Bergstraße 12', zip: '90403', price: 2.2, tags: ['Terrasse', 'Sitzplätze', 'Kartenzahlung'], days: WEEK, hours: '11–21', season: 'Ostern bis Oktober', author: 5, daysAgo: 64 },
  { key: 'johannis', cityId: 1, name: 'Eismanufaktur Johannis', street: 'Johannisstraße 88', zip: '90419', price: 1.9, tags: ['Hunde willkommen', 'Vegan'], days: TUE_TO_SUN, hours: '12–20', season: null, author: 1, daysAgo: 58 },
  { key: 'wöhrd', cityId: 1, name: 'Wöhrder Wiesen-Eis', street: 'Wöhrder Hauptstraße 9', zip: '90489', price: 1.6, tags: ['Eis to go', 'Kinderfreundlich', 'Hunde willkommen'], days: ['Sa', 'So'], hours: '12–19', season: 'nur bei schönem Wetter, Mai bis August', author: 2, daysAgo: 50 },
  { key: 'stracciatella', cityId: 1, name: 'Stracciatella-Stübchen', street: 'Breite Gasse 41', zip: '90402', price: 1.7, tags: ['Sitzplätze', 'Barrierefrei'], days: WEEK, hours: '10–20', season: null, author: null, daysAgo: 44 },
  { key: 'goho', cityId: 1, name: 'Kühlschrank Eisbar', street: 'Kernstraße 30', zip: '90429', price: null, tags: ['Vegan', 'Glutenfrei', 'Laktosefrei'], days: ['Do', 'Fr', 'Sa', 'So'], hours: '15–22', season: 'April bis Oktober', author: 3, daysAgo: 38 },
  { key: 'tafelhof', cityId: 1, name: 'Eisdiele Tafelhof', street: 'Rothenburger Straße 17', zip: '90443', price: 1.5, tags: ['Eis to go'], days: ['Mo', 'Di', 'Mi', 'Do', 'Fr'], hours: '11–19', season: null, author: 4, daysAgo: 30 },
  { key: 'lorenz', cityId: 1, name: 'Lorenzer Löffel', street: 'Karolinenstraße 5', zip: '90402', price: 2.1, tags: ['Kartenzahlung', 'Sitzplätze', 'Vegan'], days: WEEK, hours: '10–22', season: 'Februar bis November', author: 5, daysAgo: 21 },
  { key: 'maxfeld', cityId: 1, name: 'Maxfelder Eisküche', street: 'Pilotystraße 4', zip: '90408', price: 1.8, tags: ['Terrasse', 'Kinderfreundlich'], days: TUE_TO_SUN, hours: '13–21', season: 'März bis Oktober', author: 0, daysAgo: 9 },
  { key: 'erl-schloss', cityId: 2, name: 'Schlossgarten-Gelato', street: 'Hauptstraße 31', zip: '91054', price: 1.7, tags: ['Sitzplätze', 'Vegan'], days: WEEK, hours: '11–21', season: 'April bis Oktober', author: 1, daysAgo: 100 },
  { key: 'erl-berg', cityId: 2, name: 'Bergkirchweih-Kugel', street: 'Bayreuther Straße 12', zip: '91054', price: 1.5, tags: ['Eis to go', 'Hunde willkommen'], days: TUE_TO_SUN, hours: '12–20', season: null, author: 2, daysAgo: 60 },
  { key: 'erl-uni', cityId: 2, name: 'Eislabor am Unigelände', street: 'Nürnberger Straße 64', zip: '91052', price: 1.6, tags: ['Laktosefrei', 'Kartenzahlung'], days: ['Mo', 'Di', 'Mi', 'Do', 'Fr'], hours: '11–18', season: 'Semesterferien geschlossen', author: 3, daysAgo: 25 },
];

/**
 * Rows must keep to what addReview accepts, since a refusal stops the seeding. As it stands, no
 * author reviews a parlour twice or reviews their own, each review is younger than its parlour,
 * and ratings run from 3 to 5 in half steps.
 */
const REVIEWS: Array<[shop: string, author: number, rating: number, comment: string, daysAgo: number]> = [
  ['kugelglueck', 1, 5, 'Das Pistazieneis ist der Wahnsinn, cremig und nicht zu süß.', 100],
  ['kugelglueck', 2, 4.5, 'Große Kugeln, freundliches Team. Am Wochenende lange Schlange.', 60],
  ['kugelglueck', 4, 4, '', 12],
  ['pegnitz', 0, 4, 'Schöner Blick aufs Wasser, Mango-Sorbet top.', 80],
  ['pegnitz', 3, 3.5, 'Lecker, aber etwas teuer.', 33],
  ['frostwerk', 0, 5, 'Beste vegane Sorten der Stadt!', 70],
  ['frostwerk', 5, 4.5, 'Haselnuss ohne Milch und trotzdem super cremig.', 15],
  ['frostwerk', 1, 4, 'Kleine Auswahl, aber alles selbst gemacht.', 5],
  ['sonnenmilch', 2, 3, 'Solides Softeis, nichts Besonderes.', 40],
  ['sonnenmilch', 4, 4, 'Die Kinder lieben den Streusel-Becher.', 8],
  ['zitronenfalter', 0, 4.5, 'Zitrone-Basilikum unbedingt probieren.', 55],
  ['zitronenfalter', 5, 5, 'Immer wieder gern, tolle Terrasse.', 20],
  ['waffelwerk', 3, 4, 'Frische Waffeln mit Vanilleeis, perfekt.', 45],
  ['suedstadt', 1, 4.5, 'Himbeer-Sorbet wie selbst gepflückt.', 30],
  ['burgblick', 2, 3.5, 'Toller Ausblick, Eis okay.', 28],
  ['burgblick', 0, 4, '', 3],
  ['johannis', 5, 5, 'Salted Caramel ist ein Traum.', 18],
  ['stracciatella', 3, 4, 'Klassisch und gut.', 11],
  ['lorenz', 4, 4.5, 'Mitten in der Stadt und richtig gut.', 6],
  ['erl-schloss', 0, 4, 'Perfekt nach dem Spaziergang im Schlossgarten.', 50],
  ['erl-berg', 5, 3.5, 'Schnell und günstig.', 14],
];

/**
 * Ages are in minutes: 60 * 24 * 14 is 20,160 minutes, or 14 days. Replies are listed oldest first
 * and are younger than their post, likes name an author at most once per post, and a linked
 * parlour lies in the post's own city. The author 'team' selects the team's ID and also marks the
 * post as official.
 */
const POSTS: Array<{ key: string; cityId: number; author: number | 'team'; text: string; shop?: string; minutesAgo: number; likes: number[]; replies: Array<[author: number, text: string, minutesAgo: number]> }> = [
  {
    key: 'welcome',
    cityId: 1,
    author: 'team',
    text: 'Willkommen bei Kugelino! 🍦 Tragt eure Lieblingsdielen ein, bewertet sie und sammelt Eistüten. Viel Spaß beim Schlecken!',
    minutesAgo: 60 * 24 * 14,
    likes: [0, 1, 2, 3, 4, 5],
    replies: [
      [0, 'Super Idee, endlich alle Dielen an einem Ort!', 60 * 24 * 13],
      [3, 'Gibt es bald auch Fürth? 😊', 60 * 24 * 12],
      [1, 'Schon drei Dielen eingetragen, weiter so!', 60 * 24 * 10],
    ],
  },
  { key: 'pistazie', cityId: 1, author: 1, text: 'Heute das Pistazieneis am Weinmarkt probiert – unbedingt hingehen!', shop: 'kugelglueck', minutesAgo: 60 * 24 * 3, likes: [0, 2, 4], replies: [[2, 'Stimmt, das ist wirklich das beste!', 60 * 24 * 2]] },
  { key: 'vegan', cityId: 1, author: 2, text: 'Wer kennt noch gute vegane Sorten in der Südstadt?', minutesAgo: 60 * 30, likes: [5], replies: [[4, 'Südstadt-Sorbet hat fast nur vegane Sorten.', 60 * 28], [0, 'Frostwerk in Gostenhof ist auch nicht weit.', 60 * 20]] },
  { key: 'terrasse', cityId: 1, author: 5, text: 'Burgblick hat die Terrasse wieder offen. Sonne + Eis = perfekt ☀️', shop: 'burgblick', minutesAgo: 60 * 5, likes: [1, 3], replies: [] },
  { key: 'erlangen', cityId: 2, author: 0, text: 'Schlossgarten-Gelato hat jetzt auch Mango-Chili. Mutig, aber lecker!', shop: 'erl-schloss', minutesAgo: 60 * 24, likes: [2], replies: [[5, 'Klingt spannend, probiere ich am Wochenende.', 60 * 20]] },
];

/** Seeds the demo data when the database holds no city yet. */
export async function seedDemo(repos: Repositories): Promise<boolean> {
  const { store } = repos;
  // One row of any kind is enough: a city that did not come from this file also keeps the demo
  // data out.
  const existing = await store.db.selectFrom('cities').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  // Read once, so that all ages count from the same instant and a reply cannot slip ahead of its
  // post while the loops run.
  const now = store.now().getTime();
  // Minutes to a point in time: a parlour 120 days old is passed as 120 * 24 * 60 = 172,800
  // minutes.
  const ago = (minutes: number) => new Date(now - minutes * 60_000);
  // Cities and tags are written together or not at all. If the tags fail, no city remains, and the
  // check above lets the next start seed again.
  await store.transaction(async (tx) => {
    // The IDs are given rather than generated, because SHOPS and POSTS refer to cities by these
    // numbers.
    await tx.db
      .insertInto('cities')
      .values(CITIES.map((city) => ({ id: city.id, name: city.name, slug: city.slug, name_key: textKey(city.name), unlocked: tx.bool(city.unlocked) })))
      .execute();
    await tx.db
      .insertInto('tags')
      .values(TAGS.map((name, position) => ({ name, name_key: textKey(name), active: tx.bool(true), position })))
      .execute();
  });
  // Parlour key to stored ID. The loop below must finish before reviews and posts are written, as
  // both look their parlour up here.
  const shopIds = new Map<string, string>();
  for (const shop of SHOPS) {
    const city = CITIES.find((c) => c.id === shop.cityId)!;
    // Rounding is needed because decimal prices are not exact in binary: 2.2 * 100 gives
    // 220.00000000000003, which becomes 220. The city goes in twice, as ID and as name.
    const created = await repos.shops.create({
      cityId: shop.cityId,
      name: shop.name,
      street: shop.street,
      zip: shop.zip,
      city: city.name,
      authorId: shop.author === null ? null : AUTHORS[shop.author]!,
      priceCents: shop.price === null ? null : Math.round(shop.price * 100),
      tags: shop.tags,
      openingDays: shop.days,
      openingHoursText: shop.hours,
      seasonNote: shop.season,
      createdAt: ago(shop.daysAgo * 24 * 60),
    });
    // A duplicate is reported as a result, not thrown. Going on would leave this key without an ID
    // for the reviews and posts that name it.
    if (created.kind !== 'created') throw new Error(`demo parlour ${shop.key} is a duplicate`);
    shopIds.set(shop.key, created.id);
  }
  for (const [shop, author, rating, comment, daysAgo] of REVIEWS) {
    const review = await repos.shops.addReview({ shopId: shopIds.get(shop)!, authorId: AUTHORS[author]!, rating, comment, createdAt: ago(daysAgo * 24 * 60) });
    // Refusals come back as a kind too; throwing here keeps a badly edited row from going missing
    // unnoticed.
    if (review.kind !== 'added') throw new Error(`demo review of ${shop} not added: ${review.kind}`);
  }
  for (const post of POSTS) {
    // A post without a parlour gets null for both the ID and the name below.
    const shopId = post.shop ? shopIds.get(post.shop)! : null;
    const id = await repos.feed.create({
      cityId: post.cityId,
      authorId: post.author === 'team' ? TEAM : AUTHORS[post.author]!,
      text: post.text,
      shopId,
      shopName: post.shop ? SHOPS.find((s) => s.key === post.shop)!.name : null,
      isOfficial: post.author === 'team',
      createdAt: ago(post.minutesAgo),
    });
    // Replies need the ID the post was just given, so they cannot be written before it.
    for (const [author, text, minutesAgo] of post.replies) {
      await repos.feed.addReply({ postId: id, authorId: AUTHORS[author]!, text, createdAt: ago(minutesAgo) });
    }
    // Unlike replies, likes are passed without a time. A result other than 'liked' stops the
    // seeding, so an author must not be listed twice for one post.
    for (const author of post.likes) {
      const like = await repos.feed.like(id, AUTHORS[author]!);
      if (like.kind !== 'liked') throw new Error(`demo like of ${post.key} not added: ${like.kind}`);
    }
  }
  // Tells the caller that data was written, as against false for a database already in use.
  return true;
}
