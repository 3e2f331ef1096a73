import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  chatbubbleOutline,
  chatbubblesOutline,
  copyOutline,
  imageOutline,
  pencil,
  peopleOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { FallbackPicture } from '../../shared/ui/fallback-picture';
import { useRead, useWatch } from '../../shared/container';
import { useMessageBar } from '../../shared/messages';
import { clipboardProvider } from '../../shared/platform/clipboard';
import { DialogFrame } from '../../shared/ui/dialog-frame';
import { useShownRows } from '../../shared/ui/shown-rows';
import { useStillShown } from '../../shared/ui/still-shown';
import { TextAround } from '../../shared/ui/text-around';
import { FloatingButton } from './floating-button';
import { CommunityAvatar } from './community-avatar';
import { communityProvider, type GroupDetail, type PostRecord } from './community-provider';
import { inviteLine, postTime } from './community-texts';
import { CommentsSheet, CreatePostSheet } from './post-sheets';
import './community.css';

/**
 * One group's page: its name, invite code, members and feed. It shows the group detail and the
 * posts only when they are this group's: the controller keeps the group opened before until the
 * new answers arrive, and that group's name or code must never stand under this page. Until
 * then (and for good when the requests fail) it shows the progress state. It is the content of
 * the route's page element.
 */
export function GroupDetailScreen(props: { groupId: string }) {
  const { groupId } = props;
  const community = useRead(communityProvider);
  const clipboard = useRead(clipboardProvider);
  const state = useWatch(communityProvider);
  const { ref, stillShown } = useStillShown<HTMLIonContentElement>();
  const showMessage = useMessageBar(stillShown);
  // The text of a new post: kept while this page lives, so an unsent text survives the sheet.
  const [postText, setPostText] = useState('');
  const [membersOpen, setMembersOpen] = useState(false);
  const [composing, setComposing] = useState(0);
  const [commentsOf, setCommentsOf] = useState<{ post: PostRecord; key: number } | null>(null);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void community.fetchGroupDetail(groupId);
      void community.fetchPosts(groupId);
    });
    return () => cancelAnimationFrame(frame);
  }, [community, groupId]);

  const detail =
    state.currentGroupDetail?.groupId === groupId ? state.currentGroupDetail : undefined;
  const posts = state.postsGroupId === groupId ? state.posts : undefined;

  const _copyInviteCode = async (code: string) => {
    try {
      await clipboard.writeText(code);
    } catch {
      // Saying it was copied when it was not would leave the friend with someone else's code.
      showMessage('复制失败，请手动复制邀请码');
      return;
    }
    showMessage('邀请码已复制到剪贴板！');
  };

  const _showCreatePostSheet = () => setComposing((n) => n + 1);
  const _showCommentsBottomSheet = (post: PostRecord) =>
    setCommentsOf((c) => ({ post, key: (c?.key ?? 0) + 1 }));

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="返回" />
          </IonButtons>
          {detail && <IonTitle className="velto-group-title">{detail.name}</IonTitle>}
          {detail && (
            <IonButtons slot="end">
              <IonButton aria-label="成员列表" onClick={() => setMembersOpen(true)}>
                <IonIcon slot="icon-only" icon={peopleOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent ref={ref}>
        {detail ? (
          <div className="velto-group-page">
            <div className="velto-invite-strip">
              <strong className="velto-invite-line">
                <TextAround line={inviteLine(detail.invite_code)} />
              </strong>
              <IonButton
                fill="clear"
                size="small"
                onClick={() => void _copyInviteCode(detail.invite_code)}
              >
                <IonIcon icon={copyOutline} slot="start" aria-hidden="true" />
                复制
              </IonButton>
            </div>
            <Feed posts={posts} onComments={_showCommentsBottomSheet} />
          </div>
        ) : (
          _buildProgress()
        )}
        {detail && (
          <FloatingButton icon={pencil} label="发表控烟动态" onClick={_showCreatePostSheet} />
        )}
      </IonContent>
      {detail && (
        <MembersDialog detail={detail} isOpen={membersOpen} onClose={() => setMembersOpen(false)} />
      )}
      {composing > 0 && (
        <CreatePostSheet
          key={composing}
          groupId={groupId}
          text={postText}
          onTextChange={setPostText}
          pageStillShown={stillShown}
          showPageMessage={showMessage}
          onClosed={() => setComposing(0)}
        />
      )}
      {commentsOf && (
        <CommentsSheet
          key={commentsOf.key}
          post={commentsOf.post}
          onClosed={() => setCommentsOf(null)}
        />
      )}
    </>
  );
}

function _buildProgress() {
  return (
    <div className="velto-group-progress">
      <IonSpinner name="circular" aria-label="加载中" />
    </div>
  );
}

function Feed(props: {
  posts: readonly PostRecord[] | undefined;
  onComments: (post: PostRecord) => void;
}) {
  const { posts, onComments } = props;
  const { shown, more } = useShownRows(posts ?? []);
  if (posts === undefined) return _buildProgress();
  if (posts.length === 0) {
    return (
      <div className="velto-feed-empty">
        <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
        <p>群里空空如也，发表第一条动态吧</p>
      </div>
    );
  }
  return (
    <div className="velto-feed" role="feed" aria-label="群组动态">
      {shown.map((post, i) => (
        <PostCard key={`${post.id}-${i}`} post={post} onComments={() => onComments(post)} />
      ))}
      {more}
    </div>
  );
}

function PostCard(props: { post: PostRecord; onComments: () => void }) {
  const { post } = props;
  return (
    <IonCard className="velto-post" role="article">
      <div className="velto-post-header">
        <CommunityAvatar url={post.avatar_url} name={post.nickname} />
        <div className="velto-post-byline">
          <div className="velto-post-author">{post.nickname}</div>
          <div className="velto-post-time">{postTime(post.created_at)}</div>
        </div>
      </div>
      <p className="velto-post-content">{post.content}</p>
      {post.image_url !== '' && (
        <FallbackPicture
          key={post.image_url}
          src={post.image_url}
          alt="动态图片"
          className="velto-post-picture"
          failedClassName="velto-post-picture-failed"
          failedLabel="图片加载失败"
          failedIcon={imageOutline}
        />
      )}
      <div className="velto-post-divider" />
      <button
        type="button"
        className="velto-post-comments ion-activatable"
        onClick={props.onComments}
      >
        <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
        {post.comment_count + ' 评论'}
      </button>
    </IonCard>
  );
}

function MembersDialog(props: { detail: GroupDetail; isOpen: boolean; onClose: () => void }) {
  const { shown, more } = useShownRows(props.detail.members);
  return (
    <DialogFrame
      isOpen={props.isOpen}
      title="成员列表"
      label="成员列表"
      onDismiss={props.onClose}
      actions={[{ label: '关闭', onClick: props.onClose }]}
    >
      <ul className="velto-member-list">
        {shown.map((member, i) => (
          <li key={i} className="velto-member">
            <CommunityAvatar url={member.avatar_url} name={member.nickname} />
            <div className="velto-member-text">
              <div className="velto-member-name">{member.nickname}</div>
              <div className="velto-member-email">{member.email}</div>
            </div>
          </li>
        ))}
      </ul>
      {more}
    </DialogFrame>
  );
}
