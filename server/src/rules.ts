// The community's rules, each stated once for the routes, the query layer and the seed.
import { settingDefault } from './settings.js';

export const WEEK_DAYS = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'] as const;
export type WeekDay = (typeof WEEK_DAYS)[number];

export const CONES_PER_SHOP = 5;
export const CONES_PER_FIRST_REVIEW = 2;

export const MAX_POST_LENGTH = 300;
export const EDIT_WINDOW_MS = 5 * 60 * 1000;
export const MAX_PAGE_SIZE = 50;
export const DEFAULT_PAGE_SIZE = 20;
export const MY_POSTS_LIMIT = 100;

export const MAX_PRICE_CENTS = 100_00;
export const MAX_TAGS = 15;
export const MAX_COMMENT = 1000;
/** An author reviews the same parlour at most once in this time. */
export const REVIEW_INTERVAL_MS = settingDefault('reviewIntervalHours') * 60 * 60 * 1000;
export const MAX_REASON = 255;

export const PIONEER_COUNT = 10;
export const EXPLORER_CITIES = 3;
