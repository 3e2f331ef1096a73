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
  useIonRouter,
} from '@ionic/react';
import {
  chatbubbleOutline,
  chatbubblesOutline,
  copyOutline,
  ellipsisVertical,
  imageOutline,
  pencil,
  peopleOutline,
  personRemoveOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { FallbackPicture } from '../../shared/ui/fallback-picture';
import { useRead, useWatch } from '../../shared/container';
import { useL10n } from '../../shared/l10n';
import { useMessageBar } from '../../shared/messages';
import { clipboardProvider } from '../../shared/platform/clipboard';
import { DialogFrame } from '../../shared/ui/dialog-frame';
import { useShownRows } from '../../shared/ui/shown-rows';
import { useStillShown } from '../../shared/ui/still-shown';
import { TextAround } from '../../shared/ui/text-around';
import { FloatingButton } from './floating-button';
import { CommunityAvatar } from './community-avatar';
import {
  communityProvider,
  type GroupDetail,
  type MemberRecord,
  type PostRecord,
} from './community-provider';
import { commentCountLine, inviteLine, nameLang, postTime, shownName } from './community-texts';
import { ConfirmDialog, ItemMenu, ItemMenuButton } from './confirm-dialog';
import { CommentsSheet, CreatePostSheet } from './post-sheets';
import './community.css';

/** What the page asks to confirm: leaving, deleting a post, removing a member. */
type Confirming =
  | { kind: 'leave' }
  | { kind: 'deletePost'; post: PostRecord }
  | { kind: 'removeMember'; member: MemberRecord };

/** What the page's item menu is open for. */
type Menu = { kind: 'group' } | { kind: 'post'; post: PostRecord };

/**
 * One group's page: its name, invite code, members and feed. It shows the group detail and the
 * posts only when they are this group's: the controller keeps the group opened before until the
 * new answers arrive, and that group's name or code must never stand under this page. Until
 * then (and for good when the requests fail) it shows the progress state. It is the content of
 * the route's page element. From its menus the user leaves the group and deletes their posts;
 * the owner deletes any post and removes members.
 */
export function GroupDetailScreen(props: { groupId: string }) {
  const { groupId } = props;
  const community = useRead(communityProvider);
  const clipboard = useRead(clipboardProvider);
  const state = useWatch(communityProvider);
  const { tr } = useL10n();
  const router = useIonRouter();
  const { ref, stillShown } = useStillShown<HTMLIonContentElement>();
  const showMessage = useMessageBar(stillShown);
  // The text of a new post: kept while this page lives, so an unsent text survives the sheet.
  const [postText, setPostText] = useState('');
  const [membersOpen, setMembersOpen] = useState(false);
  const [composing, setComposing] = useState(0);
  const [commentsOf, setCommentsOf] = useState<{ post: PostRecord; key: number } | null>(null);
  const [menu, setMenu] = useState<Menu | null>(null);
  const [confirming, setConfirming] = useState<{ what: Confirming; key: number } | null>(null);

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
      showMessage(tr('copyFailed'));
      return;
    }
    showMessage(tr('inviteCodeCopied'));
  };

  const _showCreatePostSheet = () => setComposing((n) => n + 1);
  const _showCommentsBottomSheet = (post: PostRecord) =>
    setCommentsOf((c) => ({ post, key: (c?.key ?? 0) + 1 }));
  const ask = (what: Confirming) => setConfirming((c) => ({ what, key: (c?.key ?? 0) + 1 }));
  const canDelete = (post: PostRecord) => post.id > 0 && (post.mine || detail?.is_owner === true);

  /** Runs a confirmed change; the message says how it went, when the page is still shown. */
  const settle = async (change: Promise<boolean>, done: Parameters<typeof tr>[0]) => {
    const ok = await change;
    if (stillShown()) showMessage(tr(ok ? done : 'groupActionFailed'));
    return ok;
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label={tr('back')} />
          </IonButtons>
          {detail && (
            <IonTitle className="velto-group-title">
              <span lang={nameLang(detail.name)}>
                {shownName(detail.name, 'defaultGroupTitle', tr)}
              </span>
            </IonTitle>
          )}
          {detail && (
            <IonButtons slot="end">
              <IonButton aria-label={tr('memberList')} onClick={() => setMembersOpen(true)}>
                <IonIcon slot="icon-only" icon={peopleOutline} aria-hidden="true" />
              </IonButton>
              <IonButton
                aria-label={tr('groupActions')}
                onClick={() => {
                  // Who else is still in the group decides what leaving does: asked afresh.
                  void community.fetchGroupDetail(groupId);
                  setMenu({ kind: 'group' });
                }}
              >
                <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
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
                <TextAround line={inviteLine(detail.invite_code, tr)} />
              </strong>
              <IonButton
                fill="clear"
                size="small"
                onClick={() => void _copyInviteCode(detail.invite_code)}
              >
                <IonIcon icon={copyOutline} slot="start" aria-hidden="true" />
                {tr('copyBtn')}
              </IonButton>
            </div>
            <Feed
              posts={posts}
              onComments={_showCommentsBottomSheet}
              onMenu={(post) => (canDelete(post) ? setMenu({ kind: 'post', post }) : undefined)}
              canDelete={canDelete}
            />
          </div>
        ) : (
          <Progress />
        )}
        {detail && (
          <FloatingButton icon={pencil} label={tr('newPostTitle')} onClick={_showCreatePostSheet} />
        )}
      </IonContent>
      {detail && (
        <MembersDialog
          detail={detail}
          isOpen={membersOpen}
          onClose={() => setMembersOpen(false)}
          onRemove={(member) => ask({ kind: 'removeMember', member })}
        />
      )}
      <ItemMenu
        isOpen={menu !== null}
        header={tr(menu?.kind === 'post' ? 'postActions' : 'groupActions')}
        action={tr(menu?.kind === 'post' ? 'deletePost' : 'leaveGroup')}
        onClosed={() => setMenu(null)}
        onChosen={() => {
          if (menu?.kind === 'post') ask({ kind: 'deletePost', post: menu.post });
          else ask({ kind: 'leave' });
        }}
      />
      {confirming && detail && (
        <ConfirmDialog
          key={confirming.key}
          {...confirmation(confirming.what, detail, tr)}
          onClosed={() => setConfirming(null)}
          confirm={async () => {
            const { what } = confirming;
            if (what.kind === 'deletePost') {
              return settle(community.deletePost(groupId, what.post.id), 'postDeleted');
            }
            if (what.kind === 'removeMember') {
              return settle(community.removeMember(groupId, what.member.id), 'memberRemoved');
            }
            const left = await settle(community.leaveGroup(groupId), 'leftGroup');
            if (left && stillShown()) router.push('/', 'back', 'pop');
            return left;
          }}
        />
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
          groupOwner={detail?.is_owner === true}
          onClosed={() => setCommentsOf(null)}
        />
      )}
    </>
  );
}

/** The title, text and button of the dialog that confirms `what`. */
function confirmation(
  what: Confirming,
  detail: GroupDetail,
  tr: (key: Parameters<ReturnType<typeof useL10n>['tr']>[0]) => string,
): { title: string; text: string; confirmLabel: string } {
  switch (what.kind) {
    case 'deletePost':
      return {
        title: tr('deletePostConfirmTitle'),
        text: tr('deletePostDesc'),
        confirmLabel: tr('deleteConfirmBtn'),
      };
    case 'removeMember':
      return {
        title: tr('removeMemberConfirmTitle').replace(
          '{name}',
          shownName(what.member.nickname, 'defaultMemberName', tr),
        ),
        text: tr('removeMemberDesc'),
        confirmLabel: tr('removeBtn'),
      };
    case 'leave': {
      // The last member takes the group with them; an owner hands it on.
      const alone = detail.members.length === 1 && detail.members[0]?.is_me === true;
      const text = alone
        ? tr('leaveGroupLastDesc')
        : detail.is_owner
          ? `${tr('leaveGroupOwnerDesc')} ${tr('leaveGroupDesc')}`
          : tr('leaveGroupDesc');
      return { title: tr('leaveGroupConfirmTitle'), text, confirmLabel: tr('leaveBtn') };
    }
  }
}

function Progress() {
  const { tr } = useL10n();
  return (
    <div className="velto-group-progress">
      <IonSpinner name="circular" aria-label={tr('loading')} />
    </div>
  );
}

function Feed(props: {
  posts: readonly PostRecord[] | undefined;
  onComments: (post: PostRecord) => void;
  onMenu: (post: PostRecord) => void;
  canDelete: (post: PostRecord) => boolean;
}) {
  const { posts, onComments } = props;
  const { tr } = useL10n();
  const { shown, more } = useShownRows(posts ?? []);
  if (posts === undefined) return <Progress />;
  if (posts.length === 0) {
    return (
      <div className="velto-feed-empty">
        <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
        <p>{tr('emptyFeed')}</p>
      </div>
    );
  }
  return (
    <div className="velto-feed" role="feed" aria-label={tr('groupFeed')}>
      {shown.map((post, i) => (
        <PostCard
          key={`${post.id}-${i}`}
          post={post}
          onComments={() => onComments(post)}
          onMenu={props.canDelete(post) ? () => props.onMenu(post) : undefined}
        />
      ))}
      {more}
    </div>
  );
}

function PostCard(props: { post: PostRecord; onComments: () => void; onMenu?: () => void }) {
  const { post, onMenu } = props;
  const { tr } = useL10n();
  const author = shownName(post.nickname, 'defaultPostAuthor', tr);
  return (
    <IonCard
      className="velto-post"
      role="article"
      // A long press (the context menu on a phone) opens the same menu as its button.
      onContextMenu={
        onMenu
          ? (event) => {
              event.preventDefault();
              onMenu();
            }
          : undefined
      }
    >
      <div className="velto-post-header">
        <CommunityAvatar url={post.avatar_url} name={author} />
        <div className="velto-post-byline">
          <div className="velto-post-author" lang={nameLang(post.nickname)}>
            {author}
          </div>
          <div className="velto-post-time">{postTime(post.created_at)}</div>
        </div>
        {onMenu && <ItemMenuButton label={tr('postActions')} onClick={onMenu} />}
      </div>
      <p className="velto-post-content" lang="">
        {post.content}
      </p>
      {post.image_url !== '' && (
        <FallbackPicture
          key={post.image_url}
          src={post.image_url}
          alt={tr('postPicture')}
          className="velto-post-picture"
          failedClassName="velto-post-picture-failed"
          failedLabel={tr('pictureLoadFailed')}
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
        {commentCountLine(post.comment_count, tr)}
      </button>
    </IonCard>
  );
}

function MembersDialog(props: {
  detail: GroupDetail;
  isOpen: boolean;
  onClose: () => void;
  onRemove: (member: MemberRecord) => void;
}) {
  const { tr } = useL10n();
  const { shown, more } = useShownRows(props.detail.members);
  return (
    <DialogFrame
      isOpen={props.isOpen}
      title={tr('memberList')}
      label={tr('memberList')}
      onDismiss={props.onClose}
      actions={[{ label: tr('closeBtn'), onClick: props.onClose }]}
    >
      <ul className="velto-member-list">
        {shown.map((member, i) => {
          const name = shownName(member.nickname, 'defaultMemberName', tr);
          return (
            <li key={i} className="velto-member">
              <CommunityAvatar url={member.avatar_url} name={name} />
              <div className="velto-member-text">
                <div className="velto-member-name">
                  <span lang={nameLang(member.nickname)}>{name}</span>
                  {member.is_owner && (
                    <span className="velto-member-owner">{tr('groupOwner')}</span>
                  )}
                </div>
                {/* An address the member does not show stands as an empty line. */}
                <div className="velto-member-email" lang="">
                  {member.email}
                </div>
              </div>
              {props.detail.is_owner && !member.is_me && member.id > 0 && (
                <ItemMenuButton
                  label={`${tr('removeMember')}: ${name}`}
                  icon={personRemoveOutline}
                  onClick={() => props.onRemove(member)}
                />
              )}
            </li>
          );
        })}
      </ul>
      {more}
    </DialogFrame>
  );
}
