import { sql } from 'kysely';
import type { Store } from '../db/store.js';
import { CONES_PER_FIRST_REVIEW, CONES_PER_SHOP, EXPLORER_CITIES, PIONEER_COUNT } from '../rules.js';
import { AuthorRepository } from './authors.js';
import type { Achievement, AchievementsAnswer as AchievementSet, StatsAnswer as UserStats } from '../schemas/answers.js';

// The records these queries read are the answers' shapes.
export type { Achievement, AchievementsAnswer as AchievementSet, StatsAnswer as UserStats } from '../schemas/answers.js';

const milestoneTable = [
  { id: 'first_shop', name: 'Erste Diele', counter: 'shopsAddedCount', target: 1 },
  { id: 'shops_10', name: 'Dielen-Sammler', counter: 'shopsAddedCount', target: 10 },
  { id: 'shops_50', name: 'Dielen-Kartograf', counter: 'shopsAddedCount', target: 50 },
  { id: 'first_review', name: 'Erste Bewertung', counter: 'reviewCount', target: 1 },
  { id: 'reviews_25', name: 'Eis-Kritiker', counter: 'reviewCount', target: 25 },
  { id: 'reviews_100', name: 'Bewertungs-Profi', counter: 'reviewCount', target: 100 },
  { id: 'active_fan', name: 'Aktiver Fan', counter: 'postCount', target: 10 },
] as const;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Cones, counters and achievements, always computed from the stored contributions. */
export class ProfileRepository {
  constructor(private readonly store: Store) {}

  async points(authorId: string): Promise<number> {
    // Both counted by the database's triggers, like the stats.
    const row = await this.store.db.selectFrom('author_counts').select(['shops', 'reviewed']).where('author_id', '=', authorId).executeTakeFirst();
    return CONES_PER_SHOP * this.store.readCount(row?.shops) + CONES_PER_FIRST_REVIEW * this.store.readCount(row?.reviewed);
  }

  async stats(authorId: string): Promise<UserStats> {
    // Counted by the database's triggers as entries come and go, so this reads one row.
    const row = await this.store.db.selectFrom('author_counts').select(['reviews', 'posts', 'shops']).where('author_id', '=', authorId).executeTakeFirst();
    return {
      reviewCount: this.store.readCount(row?.reviews),
      postCount: this.store.readCount(row?.posts),
      shopsAddedCount: this.store.readCount(row?.shops),
    };
  }

  async achievements(authorId: string): Promise<AchievementSet> {
    const db = this.store.db;
    const [stats, registration, extra] = await Promise.all([
      this.stats(authorId),
      new AuthorRepository(this.store).registration(authorId),
      db
        .selectNoFrom([
          db.selectFrom('shops').select(sql<number>`count(distinct city_id)`.as('n')).where('author_id', '=', authorId).as('cities'),
          // A city's first parlour: no other parlour of that city is older (ties broken by id).
          db
            .selectFrom('shops as mine')
            .select(sql<number>`count(*)`.as('n'))
            .where('mine.author_id', '=', authorId)
            .where(({ not, exists, selectFrom }) =>
              not(
                exists(
                  selectFrom('shops as other')
                    .select('other.id')
                    .whereRef('other.city_id', '=', 'mine.city_id')
                    // As a row value, so that both engines walk the city's index in created order.
                    .where(sql<boolean>`(other.created_at, other.id) < (mine.created_at, mine.id)`),
                ),
              ),
            )
            .as('firsts'),
        ])
        .executeTakeFirst(),
    ]);
    const milestones = milestoneTable.map(({ id, name, counter, target }): Achievement => {
      const count = stats[counter];
      return { id, name, unlocked: count >= target, progress: Math.min(count, target), target };
    });
    const cities = this.store.readCount(extra?.cities);
    const registeredFor = registration ? this.store.now().getTime() - Date.parse(registration.createdAt) : 0;
    const special: Achievement[] = [
      { id: 'pionier', name: 'Pionier', unlocked: registration !== undefined && registration.number <= PIONEER_COUNT, progress: null, target: null },
      { id: 'vorreiter', name: 'Vorreiter', unlocked: this.store.readCount(extra?.firsts) > 0, progress: null, target: null },
      { id: 'one_year', name: 'Ein Jahr dabei', unlocked: registeredFor >= 365 * DAY_MS, progress: null, target: null },
      { id: 'explorer', name: 'Entdecker', unlocked: cities >= EXPLORER_CITIES, progress: Math.min(cities, EXPLORER_CITIES), target: EXPLORER_CITIES },
    ];
    return { milestones, special };
  }
}
