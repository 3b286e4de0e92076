import { beforeEach, expect, it } from 'vitest';
import { AnonymousIdentity } from '../core/identity';
import { fetchCities, suggestCity } from '../features/cities/cityRequests';
import { deleteServerData } from '../features/dataDeletion/deleteMyData';
import { fetchFeed } from '../features/feed/feedRequests';
import { createPost, editPost, fetchMyPosts, fetchPost, fetchReplies, likePost, sendReply } from '../features/feed/postRequests';
import { fetchAchievements } from '../features/profile/achievementRequests';
import { fetchPoints, fetchStats } from '../features/profile/profileRequests';
import { submitReport } from '../features/shops/detail/reportRequests';
import { fetchReviews, submitReview } from '../features/shops/detail/reviewRequests';
import { createShop, fetchShop, fetchShops } from '../features/shops/shopRequests';
import { fetchTags, suggestTag } from '../features/shops/tagRequests';
import { fakeHttp, registeredIdentity, reply, resetCore } from '../test/testSupport';

// Every request the app makes, as it makes it, written to a file that the server's tests
// check against its OpenAPI description: when a request changes, this file changes with it.

const AUTHOR = '00000000-0000-4000-8000-000000000000';
const SECRET = '0'.repeat(64);

beforeEach(resetCore);

it('writes down every request of the app for the server to check', async () => {
  const requests = fakeHttp((request) => reply(request.method === 'POST' ? 201 : 200, {}));
  const { id, secret } = await registeredIdentity();
  const link = { shopId: 'shop-1', shopName: 'Eiscafé Venezia' };
  const calls: (() => Promise<unknown>)[] = [
    () => fetchCities(),
    () => suggestCity('Bamberg'),
    () => fetchTags(),
    () => suggestTag('Softeis'),
    () => fetchShops(1),
    () => fetchShops(1, 'venezia'),
    () => fetchShop('shop-1'),
    () => createShop({ name: 'Eiscafé Venezia', street: 'Königstraße 1', zip: '90402', city: 'Nürnberg', cityId: 1, scoopPrice: 1.6, tags: ['Vegan'], openingDays: ['Mo', 'Sa'], openingHoursText: '11–21' }),
    () => fetchReviews('shop-1'),
    () => submitReview('shop-1', { rating: 4.5, comment: 'Lecker' }),
    () => submitReport('shop-1', 'shop', 'Gibt es nicht mehr'),
    () => submitReport('post-1', 'post'),
    () => fetchFeed(1),
    () => fetchMyPosts(),
    () => fetchPost('post-1'),
    () => fetchReplies('post-1'),
    () => sendReply('post-1', 'Stimmt!'),
    () => likePost('post-1'),
    () => createPost(1, 'Heute Mango!', link),
    () => createPost(1, 'Ohne Link', {}),
    () => editPost('post-1', 'Heute Maracuja!', link),
    () => fetchPoints(id),
    () => fetchStats(id),
    () => fetchAchievements(id),
    () => AnonymousIdentity.verifyOwnerSecret(id, secret),
    () => AnonymousIdentity.registerOwnerSecret(id, secret),
    () => deleteServerData(),
  ];
  // The answers are empty objects: what is decoded from them does not matter here.
  for (const call of calls) await call().catch(() => undefined);

  const seen = requests.map((request) => {
    const url = new URL(request.url);
    return {
      method: request.method,
      path: url.pathname.replaceAll(id, AUTHOR),
      query: Object.fromEntries(url.searchParams),
      ...(request.body === undefined ? {} : { body: JSON.parse(request.body.replaceAll(id, AUTHOR).replaceAll(secret, SECRET)) as unknown }),
    };
  });
  expect(new Set(seen.map((request) => `${request.method} ${request.path}`)).size).toBeGreaterThanOrEqual(calls.length - 3);
  await expect(`${JSON.stringify(seen, null, 2)}\n`).toMatchFileSnapshot('../../../server/test/app-requests.json');
});
