import { useCallback, useRef, useState } from 'react';
import { ApiError } from '../../core/errors';
import { AnonymousIdentity } from '../../core/identity';
import { shortAuthorId } from '../../core/displayTexts';
import { type FeedPost, type FeedReply } from '../../core/records';
import {
  Button,
  IconButton,
  Spinner,
  Text,
  TextField,
  errorNotice,
  navigation,
  palette,
  useDiscardGuard,
  useDataLoad,
  useFlow,
  useIsMounted,
  useKeyboardInset,
  useNoticeLift,
  WindowedList,
} from '../../ui';
import { ReportButton } from '../shops/detail/ReportButton';
import { fetchPost, fetchReplies, likePost, sendReply } from './postRequests';
import { PostCard } from './PostCard';
import { isOwn, MAX_POST_LENGTH, postAgeLabel } from './postRules';
import { useOpenShop } from './useOpenShop';
import styles from './PostDetailScreen.module.css';

export const POST_GONE_TEXT = 'Dieser Beitrag ist nicht mehr verfügbar — er wurde vermutlich entfernt.';

export function repliesHeading(count: number): string {
  return count === 0 ? 'Noch keine Antworten' : `${count} Antworten`;
}

const replyKey = (reply: FeedReply) => reply.id;

function replyClass(reply: FeedReply, ownAuthorId: string | undefined): string {
  return [styles.reply, isOwn(reply.authorId, ownAuthorId) && styles.ownReply].filter(Boolean).join(' ');
}

/** A reply's content; its row (the list's `<li>`) carries the tile's look. */
function ReplyTile({ reply }: { reply: FeedReply }) {
  return (
    <>
      <div className={styles.replyHead}>
        <span className={styles.author}>#{shortAuthorId(reply.authorId)}</span>
        <span className={styles.age}>{postAgeLabel(reply.createdAt)}</span>
        <ReportButton entryId={reply.id} entryName={`Antwort von #${shortAuthorId(reply.authorId)}`} entryType="reply" withReason={false} />
      </div>
      <p className={styles.replyText}>{reply.text}</p>
    </>
  );
}

interface PostDetailScreenProps {
  postId: string;
  /** Closes with whether something changed that the feed shows (a reply, a like, a vanished post). */
  close: (changed: boolean) => void;
}

export function PostDetailScreen({ postId, close }: PostDetailScreenProps) {
  const isMounted = useIsMounted();
  const changed = useRef(false);
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const keyboardInset = useKeyboardInset();
  // Notices rise above the reply bar, so a failed reply's notice never covers its send button.
  const replyBar = useRef<HTMLDivElement>(null);
  useNoticeLift(replyBar);

  // A reply typed but not sent is asked about before the screen goes.
  const closeScreen = useDiscardGuard(
    text.trim() !== '',
    useCallback(() => close(changed.current), [close]),
  );

  // Two independent loads; in each the newest request wins.
  const postLoad = useDataLoad(async () => {
    try {
      const ownAuthorId = await AnonymousIdentity.ensureAuthorId();
      return { post: await fetchPost(postId), ownAuthorId };
    } catch (error) {
      // The feed still lists a post that is gone.
      changed.current = true;
      throw error;
    }
  }, postId);
  const repliesLoad = useDataLoad(() => fetchReplies(postId), postId);
  const post = postLoad.data?.post;
  const ownAuthorId = postLoad.data?.ownAuthorId;
  const replies = repliesLoad.data ?? [];
  const { reload: loadPost } = postLoad;
  const { reload: loadReplies } = repliesLoad;

  const [sending, startSending] = useFlow(async (reply: string) => {
    try {
      await sendReply(postId, reply);
      changed.current = true;
      if (isMounted()) setText('');
      await Promise.all([loadReplies(), loadPost()]);
      if (isMounted()) field.current?.blur();
    } catch (error) {
      if (isMounted()) void errorNotice('Fehler', error);
    }
  });
  function send() {
    const trimmed = text.trim();
    if (trimmed !== '' && post) void startSending(trimmed);
  }

  const like = useCallback(
    async (liked: FeedPost) => {
      try {
        await likePost(liked.id);
        changed.current = true;
        if (isMounted()) void loadPost();
      } catch (error) {
        if (isMounted()) void errorNotice('Fehler beim Liken', error);
      }
    },
    [isMounted, loadPost],
  );

  const openShop = useOpenShop();

  let body;
  if (postLoad.loading) {
    body = (
      <div className={styles.center}>
        <Spinner color={palette.mint} />
      </div>
    );
  } else if (postLoad.error !== undefined || !post) {
    // Gone only when the server says so; without a connection the screen says that instead.
    const gone = postLoad.error === undefined || (postLoad.failure instanceof ApiError && postLoad.failure.status === 404);
    body = (
      <div className={styles.center} role="alert">
        <p className={styles.message}>{gone ? POST_GONE_TEXT : postLoad.error}</p>
        <Button variant="outlined" icon="refresh" onClick={() => void loadPost()}>
          Erneut versuchen
        </Button>
      </div>
    );
  } else {
    body = (
      <>
        <PostCard
          post={post}
          ownAuthorId={ownAuthorId}
          variant="detail"
          onLike={like}
          onOpenShop={post.shopId !== undefined ? openShop : undefined}
        />
        <section className={styles.replies} aria-label="Antworten">
          {repliesLoad.loading ? (
            <div className={styles.repliesCenter}>
              <Spinner color={palette.mint} />
            </div>
          ) : repliesLoad.error !== undefined ? (
            <div className={styles.repliesCenter} role="alert">
              <p className={styles.message}>{repliesLoad.error}</p>
              <Button variant="outlined" icon="refresh" onClick={() => void loadReplies()}>
                Erneut versuchen
              </Button>
            </div>
          ) : (
            <>
              <Text as="h2" variant="title" size="heading" className={styles.repliesHeading}>
                {repliesHeading(replies.length)}
              </Text>
              {replies.length === 0 ? (
                <Text as="p" size="label" tone="muted" className={styles.noReplies}>
                  Sei die/der Erste, die/der antwortet!
                </Text>
              ) : (
                <WindowedList
                  className={styles.replyList}
                  items={replies}
                  itemKey={replyKey}
                  rowClassName={(reply) => replyClass(reply, ownAuthorId)}
                  renderItem={(reply) => <ReplyTile reply={reply} />}
                />
              )}
            </>
          )}
        </section>
      </>
    );
  }

  return (
    <div className={styles.screen} role="region" aria-label="Beitrag">
      <div className={styles.topBar}>
        <IconButton label="Zurück" icon="back" onClick={closeScreen} />
        <Text as="h1" variant="title" size="title" className={styles.title}>
          Beitrag
        </Text>
      </div>
      <main className={styles.scroll}>{body}</main>
      <div ref={replyBar} className={styles.replyBar} style={keyboardInset > 0 ? { paddingBottom: 10 + keyboardInset } : undefined}>
        <TextField
          className={styles.replyField}
          hint="Antworten …"
          value={text}
          onChange={setText}
          onSubmit={send}
          multiline
          rows={1}
          maxRows={4}
          maxLength={MAX_POST_LENGTH}
          counter={text !== ''}
          enterKeyHint="send"
          autoCapitalize="sentences"
          inputRef={field}
        />
        <IconButton
          label="Antwort senden"
          icon="send"
          busy={sending}
          disabled={!post}
          onClick={send}
          className={[styles.send, text !== '' && styles.sendOverCounter].filter(Boolean).join(' ')}
        />
      </div>
    </div>
  );
}

/** Pushes a post with its replies over whatever is shown; yields whether something changed meanwhile. */
export async function openPostDetail(postId: string): Promise<boolean> {
  const changed = await navigation.push<boolean>((close) => <PostDetailScreen postId={postId} close={close} />);
  return changed === true;
}
