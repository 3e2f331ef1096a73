import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonModal,
  IonSpinner,
  IonTextarea,
  IonToolbar,
} from '@ionic/react';
import { close, closeCircle, imageOutline, send } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useRead, useWatch } from '../../shared/container';
import { useL10n } from '../../shared/l10n';
import { useMessageBar, type MessageTone } from '../../shared/messages';
import { pictureUploadProvider } from '../../shared/picture-upload';
import { photoPickerProvider, type PickedPhoto } from '../../shared/platform/photo-picker';
import { useShownRows } from '../../shared/ui/shown-rows';
import { useStillShown } from '../../shared/ui/still-shown';
import { CommunityAvatar } from './community-avatar';
import { communityProvider, type CommentRecord, type PostRecord } from './community-provider';
import { nameLang, postTime, shownName } from './community-texts';
import { ConfirmDialog, ItemMenu, ItemMenuButton } from './confirm-dialog';

/** A bottom sheet of the group page, open at its full height; `onClosed` follows every close. */
function Sheet(props: {
  isOpen: boolean;
  className: string;
  label: string;
  onPresented?: () => void;
  onClosed: () => void;
  children: ReactNode;
}) {
  return (
    <IonModal
      isOpen={props.isOpen}
      className={`velto-sheet ${props.className}`}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      aria-label={props.label}
      onDidPresent={props.onPresented}
      onDidDismiss={props.onClosed}
    >
      {props.children}
    </IonModal>
  );
}

/** The sheet's picked photo: a local preview address for the picked file. */
interface PickedPreview {
  readonly previewUrl: string;
}

/**
 * The create-post sheet. The text is the group page's, so it outlives the sheet; the picked
 * photo, the uploading flag and the uploaded address belong to this opening only.
 */
export function CreatePostSheet(props: {
  groupId: string;
  text: string;
  onTextChange: (text: string) => void;
  pageStillShown: () => boolean;
  showPageMessage: (message: string, tone?: MessageTone) => void;
  onClosed: () => void;
}) {
  const community = useRead(communityProvider);
  const { tr } = useL10n();
  const pictures = useRead(pictureUploadProvider);
  const picker = useRead(photoPickerProvider);
  const { ref, stillShown } = useStillShown<HTMLDivElement>();
  const showMessage = useMessageBar(stillShown);
  const [open, setOpen] = useState(true);
  const [picked, setPicked] = useState<PickedPreview | null>(null);
  const [uploading, setUploading] = useState(false);
  const [uploadedUrl, setUploadedUrl] = useState<string | null>(null);
  const [publishing, setPublishing] = useState(false);
  const publishingNow = useRef(false);
  // Each pick gets a number; an upload that finishes after its photo was removed or replaced
  // must not bring the photo back.
  const pickNumber = useRef(0);
  const field = useRef<HTMLIonTextareaElement>(null);

  // The preview's local address is released when it is replaced and when the sheet goes.
  useEffect(() => {
    if (!picked) return;
    return () => URL.revokeObjectURL(picked.previewUrl);
  }, [picked]);

  const clearPhoto = () => {
    pickNumber.current += 1;
    setPicked(null);
    setUploadedUrl(null);
    setUploading(false);
  };

  const _pickPhoto = async () => {
    if (uploading) return;
    let photo: PickedPhoto | undefined;
    try {
      photo = await picker.pick({ quality: 85 });
    } catch {
      // The gallery could not be opened: nothing was picked, as after a cancel.
      return;
    }
    if (!photo || !stillShown()) return;
    const mine = ++pickNumber.current;
    // The preview shows while the picture is sent; a picture too large never gets one.
    const upload = await pictures.upload(photo, () => {
      setPicked({ previewUrl: URL.createObjectURL(photo.blob) });
      setUploadedUrl(null);
      setUploading(true);
    });
    if (!upload.ok && upload.problem === 'tooLarge') {
      showMessage(tr('postPictureTooLarge'));
      return;
    }
    if (mine !== pickNumber.current || !stillShown()) return;
    setUploading(false);
    if (upload.ok) {
      setUploadedUrl(upload.url);
    } else {
      setPicked(null);
      showMessage(tr('pictureUploadFailed'));
    }
  };

  const _publishPost = async (image_url: string | null, reset: () => void) => {
    const content = props.text.trim();
    if (content === '' || publishingNow.current) return;
    publishingNow.current = true;
    setPublishing(true);
    const posted = await community.createPost(props.groupId, content, image_url ?? undefined);
    publishingNow.current = false;
    setPublishing(false);
    if (!posted) return;
    props.onTextChange('');
    reset();
    if (props.pageStillShown()) {
      setOpen(false);
      props.showPageMessage(tr('postPublished'));
    }
  };

  return (
    <Sheet
      isOpen={open}
      className="velto-post-sheet"
      label={tr('newPostTitle')}
      onPresented={() => void field.current?.setFocus()}
      onClosed={props.onClosed}
    >
      <div className="velto-post-sheet-body" ref={ref}>
        <h2 className="velto-sheet-title">{tr('newPostTitle')}</h2>
        <IonTextarea
          ref={field}
          fill="outline"
          rows={4}
          aria-label={tr('postHint')}
          placeholder={tr('postHint')}
          value={props.text}
          onIonInput={(event) => props.onTextChange(String(event.detail.value ?? ''))}
        />
        {picked && (
          <div className="velto-post-preview">
            <img src={picked.previewUrl} alt={tr('pickedPicture')} />
            <button
              type="button"
              className="velto-post-preview-remove"
              aria-label={tr('removePicture')}
              onClick={clearPhoto}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          </div>
        )}
        <div className="velto-post-tools">
          <IonButton
            fill="clear"
            className="velto-post-add-photo"
            aria-label={tr('addPicture')}
            disabled={uploading}
            onClick={() => void _pickPhoto()}
          >
            <IonIcon slot="icon-only" icon={imageOutline} aria-hidden="true" />
          </IonButton>
          {uploading && (
            <span className="velto-post-uploading" role="status">
              <IonSpinner name="circular" aria-hidden="true" />
              {tr('uploadingPicture')}
            </span>
          )}
          <span className="velto-post-hint">{tr('pictureLimitHint')}</span>
        </div>
        <IonButton
          expand="block"
          shape="round"
          disabled={uploading}
          onClick={() => void _publishPost(uploadedUrl, clearPhoto)}
        >
          {publishing ? (
            <IonSpinner name="circular" aria-label={tr('publishingLabel')} />
          ) : (
            tr('publishBtn')
          )}
        </IonButton>
      </div>
    </Sheet>
  );
}

const NO_COMMENTS: readonly CommentRecord[] = [];

/**
 * The comments of one post: a recap of the post, its comments as the controller holds them
 * (the earlier answer, or none, until this opening's fetch arrives) and a field for a new one.
 * A comment of the user's own, or any as the group's owner, has a menu (or a long press) that
 * deletes it after a confirmation.
 */
export function CommentsSheet(props: {
  post: PostRecord;
  groupOwner: boolean;
  onClosed: () => void;
}) {
  const { post } = props;
  const community = useRead(communityProvider);
  const { comments } = useWatch(communityProvider);
  const { tr } = useL10n();
  const { ref, stillShown } = useStillShown<HTMLDivElement>();
  const showMessage = useMessageBar(stillShown);
  const [menuFor, setMenuFor] = useState<CommentRecord | null>(null);
  const [deleting, setDeleting] = useState<{ comment: CommentRecord; key: number } | null>(null);
  const canDelete = (comment: CommentRecord) =>
    comment.id > 0 && (comment.mine || props.groupOwner);
  const [open, setOpen] = useState(true);
  const [text, setText] = useState('');
  const sending = useRef(false);
  const [sendingShown, setSendingShown] = useState(false);
  const list = comments.get(post.id) ?? NO_COMMENTS;
  const { shown, more } = useShownRows(list);

  useEffect(() => {
    void community.fetchComments(post.id);
  }, [community, post.id]);

  const sendComment = async () => {
    const content = text.trim();
    if (content === '' || sending.current) return;
    sending.current = true;
    setSendingShown(true);
    const added = await community.addComment(post.id, content);
    sending.current = false;
    setSendingShown(false);
    if (added) setText('');
  };

  return (
    <Sheet
      isOpen={open}
      className="velto-comments-sheet"
      label={tr('commentsTitle')}
      onClosed={props.onClosed}
    >
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <div className="velto-comments-header" ref={ref}>
            <h2 className="velto-sheet-title">{tr('commentsTitle')}</h2>
            <IonButton fill="clear" aria-label={tr('closeBtn')} onClick={() => setOpen(false)}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="velto-comments-recap">
          <div className="velto-post-author" lang={nameLang(post.nickname)}>
            {shownName(post.nickname, 'defaultPostAuthor', tr)}
          </div>
          <p className="velto-post-content" lang="">
            {post.content}
          </p>
          {post.image_url !== '' && (
            <img
              className="velto-comments-recap-picture"
              src={post.image_url}
              alt={tr('postPicture')}
            />
          )}
        </div>
        {list.length === 0 ? (
          <p className="velto-comments-empty">{tr('noComments')}</p>
        ) : (
          <ul className="velto-comment-list" aria-label={tr('commentList')}>
            {shown.map((comment, i) => {
              const name = shownName(comment.nickname, 'defaultCommenter', tr);
              const deletable = canDelete(comment);
              return (
                <li
                  key={i}
                  className="velto-comment"
                  // A long press (the context menu on a phone) opens the comment's menu.
                  onContextMenu={
                    deletable
                      ? (event) => {
                          event.preventDefault();
                          setMenuFor(comment);
                        }
                      : undefined
                  }
                >
                  <CommunityAvatar url={comment.avatar_url} name={name} radius={16} />
                  <div className="velto-comment-text">
                    <div className="velto-comment-line">
                      <span className="velto-comment-author" lang={nameLang(comment.nickname)}>
                        {name}
                      </span>
                      <span className="velto-comment-time">{postTime(comment.created_at)}</span>
                    </div>
                    <p className="velto-comment-content" lang="">
                      {comment.content}
                    </p>
                  </div>
                  {deletable && (
                    <ItemMenuButton
                      label={tr('commentActions')}
                      onClick={() => setMenuFor(comment)}
                    />
                  )}
                </li>
              );
            })}
          </ul>
        )}
        {more}
      </IonContent>
      <div className="velto-comment-input">
        <IonInput
          fill="outline"
          shape="round"
          aria-label={tr('commentHint')}
          placeholder={tr('commentHint')}
          value={text}
          enterkeyhint="send"
          onIonInput={(event) => setText(String(event.detail.value ?? ''))}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void sendComment();
          }}
        />
        <IonButton shape="round" aria-label={tr('sendBtn')} onClick={() => void sendComment()}>
          {sendingShown ? (
            <IonSpinner name="circular" aria-hidden="true" />
          ) : (
            <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
          )}
        </IonButton>
      </div>
      <ItemMenu
        isOpen={menuFor !== null}
        header={tr('commentActions')}
        action={tr('deleteComment')}
        onClosed={() => setMenuFor(null)}
        onChosen={() => {
          if (menuFor) setDeleting((d) => ({ comment: menuFor, key: (d?.key ?? 0) + 1 }));
        }}
      />
      {deleting && (
        <ConfirmDialog
          key={deleting.key}
          title={tr('deleteCommentConfirmTitle')}
          text={deleting.comment.content}
          confirmLabel={tr('deleteConfirmBtn')}
          onClosed={() => setDeleting(null)}
          confirm={async () => {
            const deleted = await community.deleteComment(post.id, deleting.comment.id);
            if (stillShown()) showMessage(tr(deleted ? 'commentDeleted' : 'groupActionFailed'));
            return deleted;
          }}
        />
      )}
    </Sheet>
  );
}
