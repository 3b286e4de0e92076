/*
 * Serves a city's feed, an author's own posts, single posts with their replies, and the writes on
 * them. The two lists are sent through sendCachedBody under keys starting with `feed:` and
 * `mine:`, and the writes name scopes built from the same prefixes, so both sides must spell them
 * alike. Replies, new posts and edits do their work inside app.answerAsAuthor with the
 * repositories it hands to the callback; a like goes straight to the likes repository with the
 * request's signature. Refusals are thrown, so nothing after them in a handler runs.
 */
import { Type } from 'typebox';
import { badRequest, forbidden, notFound } from '../errors.js';
import type { Repositories } from '../repositories/index.js';
import { notConfirmed } from '../plugins/auth.js';
import { DEFAULT_PAGE_SIZE, EDIT_WINDOW_MS, MAX_PAGE_SIZE } from '../rules.js';
import type { App } from '../types.js';
import { answerSerializer, sendCachedBody } from '../answers/cachedAnswer.js';
import { CityIdNumber, DecimalId, EntryId, IdParams, PostText } from '../schemas/fragments.js';
import { cityNotAvailable, cityNotUnlocked } from './refusals.js';
import { PostListBodies } from '../answers/postList.js';
import type { WriteScopes } from '../plugins/cache.js';
import { IdAnswer, LikeAnswer, PostRecord, ReplyRecord } from '../schemas/answers.js';


/**
 * Query values arrive as text, so digits are checked by pattern here and converted in the handler.
 * A missing page means 0.
 */
const FeedQuery = Type.Object({
  cityId: DecimalId,
  page: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
  pageSize: Type.Optional(
    Type.Refine(Type.String({ pattern: '^[0-9]{1,3}$', 'x-refusal': { '~refine': `Die Seitengröße muss zwischen 1 und ${MAX_PAGE_SIZE} liegen.` } }), (size) => {
      // The pattern alone admits 0 to 999. This narrows it: "0" and "51" are refused, "50" passes.
      const count = Number(size);
      return count >= 1 && count <= MAX_PAGE_SIZE;
    }),
  ),
});

/**
 * A missing shopId, null and '' are all accepted as "no link"; '' needs its own literal because
 * EntryId demands at least one character.
 */
const ShopLink = {
  shopName: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  shopId: Type.Optional(Type.Union([EntryId, Type.Literal(''), Type.Null()])),
};

const NewPostBody = Type.Object({ text: PostText, ...ShopLink, cityId: CityIdNumber });
/**
 * No cityId: an edit leaves the post in its city, and a new link is checked against that city.
 */
const EditPostBody = Type.Object({ text: PostText, ...ShopLink });
const ReplyBody = Type.Object({ text: PostText });

const postNotFound = () => notFound('Dieser Beitrag ist nicht mehr verfügbar.');

/** A linked parlour must be one of the post's city; its name always comes from the parlour. */
async function shopLink(repos: Repositories, cityId: number, shopId: string | null | undefined) {
  // Both members are set to null rather than left out, so an edit without a shopId passes
  // feed.edit an explicit "no parlour".
  if (shopId === undefined || shopId === null || shopId === '') return { shopId: null, shopName: null };
  const shop = await repos.shops.cityOf(shopId);
  if (!shop) throw badRequest('Die verlinkte Eisdiele gibt es nicht (mehr).');
  if (shop.cityId !== cityId) throw badRequest('Die verlinkte Eisdiele liegt nicht in der Stadt dieses Beitrags.');
  return { shopId, shopName: shop.name };
}

// A post's likes, replies and text show in its city's feed and in its author's own posts,
// and change nothing but that post there.
const postScopes: WriteScopes = async (request, repos) => {
  // The path names only the post, so its city and author have to be read before the scopes can be
  // built. A post that is not found yields no scopes.
  const { id } = request.params as { id: string };
  const post = await repos.feed.get(id);
  // The second scope belongs to the post's author, not to whoever sends the request: when B likes
  // A's post, it is A's own list that changes.
  return post && [{ scope: `feed:${post.cityId}`, ids: [id] }, { scope: `mine:${post.authorId}`, ids: [id] }];
};
/**
 * Whole scopes without ids, unlike postScopes: one more post can push others onto a neighbouring
 * page, so it is not a change to a single known entry.
 */
const newPostScopes: WriteScopes = async (request) => [`feed:${(request.body as { cityId: number }).cityId}`, `mine:${request.authorId}`];

export async function feedRoutes(app: App): Promise<void> {
  const { repos } = app;
  const { feed } = repos;
  // Made with the routes' own serialisers on their first requests.
  let pages: PostListBodies | undefined;
  let mine: PostListBodies | undefined;

  app.get('/feed', { schema: { querystring: FeedQuery, response: { 200: Type.Array(PostRecord) } } }, async (request, reply) => {
    // The key is built from converted numbers, so "page=01" and "page=1" share one entry, as do a
    // missing pageSize and "pageSize=20". City 7 with the defaults gives `feed:7:0:20`, which
    // extends the write scope `feed:7`.
    const cityId = Number(request.query.cityId);
    const page = Number(request.query.page ?? '0');
    const pageSize = Number(request.query.pageSize ?? DEFAULT_PAGE_SIZE);
    const key = `feed:${cityId}:${page}:${pageSize}`;
    const bodies = (pages ??= new PostListBodies(feed, answerSerializer(reply)));
    return sendCachedBody(reply, app.responses, key, async (changed) => {
      // Checked while the body is being made and ahead of reading posts, so a locked city throws
      // instead of producing an empty list.
      if (!(await repos.catalogue.unlockedCity(cityId))) throw cityNotAvailable();
      return bodies.body(key, () => feed.page(cityId, page, pageSize), changed);
    });
  });

  // Polled by every open app for its likes; kept until a write touches one of these posts.
  app.get('/feed/mine', { schema: { response: { 200: Type.Array(PostRecord) } }, preHandler: app.requireAuthor }, async (request, reply) => {
    // Taken from the request after requireAuthor, not from the path or query, so the key and the
    // rows belong to the same author.
    const { authorId } = request;
    const key = `mine:${authorId}`;
    const bodies = (mine ??= new PostListBodies(feed, answerSerializer(reply)));
    // One author's answer: no shared cache may keep it, the author's browser revalidates it.
    return sendCachedBody(reply, app.responses, key, (changed) => bodies.body(key, () => feed.byAuthor(authorId), changed), { private: true, authorKey: 'mine:' });
  });

  // Fastify's router prefers the static path `/feed/mine` to this parameter, so "mine" does not
  // arrive here as an id.
  app.get('/feed/:id', { schema: { params: IdParams, response: { 200: PostRecord } } }, async (request) => {
    const post = await feed.get(request.params.id);
    if (!post) throw postNotFound();
    return post;
  });

  app.get('/feed/:id/replies', { schema: { params: IdParams, response: { 200: Type.Array(ReplyRecord) } } }, async (request) => {
    // Tells an unknown post (not found) from a post without replies (an empty array).
    if (!(await feed.exists('posts', request.params.id))) throw postNotFound();
    return feed.replies(request.params.id);
  });

  app.post('/feed/:id/replies', { schema: { params: IdParams, body: ReplyBody, response: { 201: IdAnswer } }, config: { writeScopes: postScopes, keyInTransaction: true }, preHandler: app.signedWrite }, async (request, reply) => {
    const { text } = request.body;
    return app.answerAsAuthor(request, reply, async ({ feed }) => {
      // This `feed` is the callback's own and shadows the outer one, so the insert runs on the
      // repositories answerAsAuthor supplies. An undefined id means no reply was added.
      const id = await feed.addReply({ postId: request.params.id, authorId: request.authorId, text });
      if (id === undefined) throw postNotFound();
      return { status: 201, body: { id } };
    });
  });

  app.post('/feed/:id/like', { schema: { params: IdParams, response: { 200: LikeAnswer } }, config: { writeScopes: postScopes }, preHandler: app.signedWrite }, async (request) => {
    // The `!` relies on the signedWrite preHandler. Each outcome kind without a count throws
    // below, which leaves the one carrying likeCount for the answer.
    const outcome = await app.repos.likes.like(request.params.id, request.signature!);
    if (outcome.kind === 'authorGone') throw notConfirmed();
    if (outcome.kind === 'gone') throw postNotFound();
    if (outcome.kind === 'own') throw forbidden('Eigene Beiträge kannst du nicht liken.');
    return { likeCount: outcome.likeCount };
  });

  app.post('/feed', { schema: { body: NewPostBody, response: { 201: IdAnswer } }, config: { writeScopes: newPostScopes, keyInTransaction: true }, preHandler: app.signedWrite }, async (request, reply) => {
    const { text } = request.body;
    return app.answerAsAuthor(request, reply, async (repos) => {
      // The city comes first because the link check and the insert both use its id.
      const city = await repos.catalogue.unlockedCity(request.body.cityId);
      if (!city) throw cityNotUnlocked();
      const link = await shopLink(repos, city.id, request.body.shopId);
      return { status: 201, body: { id: await repos.feed.create({ cityId: city.id, authorId: request.authorId, text, ...link }) } };
    });
  });

  app.patch('/feed/:id', { schema: { params: IdParams, body: EditPostBody, response: { 200: IdAnswer } }, config: { writeScopes: postScopes, keyInTransaction: true }, preHandler: app.signedWrite }, async (request, reply) => {
    return app.answerAsAuthor(request, reply, async (repos) => {
      // The order decides the refusal: a missing post, then someone else's post, then the time.
      // Another author is thus told about ownership however old the post is.
      const post = await repos.feed.get(request.params.id);
      if (!post) throw postNotFound();
      if (post.authorId !== request.authorId) throw forbidden('Du kannst nur deine eigenen Beiträge bearbeiten.');
      // The comparison includes the limit: with a window of 300,000 ms, an edit 299,999 ms after
      // posting is accepted and one at exactly 300,000 ms is refused. The time is the store's, not
      // the process's own Date.
      if (repos.store.now().getTime() - Date.parse(post.createdAt) >= EDIT_WINDOW_MS) {
        // The 5 minutes are written out here, so this sentence has to change along with
        // EDIT_WINDOW_MS.
        throw forbidden('Beiträge können nur in den ersten 5 Minuten nach dem Posten bearbeitet werden.');
      }
      const { text } = request.body;
      const link = await shopLink(repos, post.cityId, request.body.shopId);
      // A falsy result means the edit did not take hold although the post was read above; it is
      // answered like a missing post.
      if (!(await repos.feed.edit(post.id, { text, ...link }))) throw postNotFound();
      return { status: 200, body: { id: post.id } };
    });
  });
}
