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
import { useMessageBar, type MessageTone } from '../../shared/messages';
import { pictureUploadProvider } from '../../shared/picture-upload';
import { photoPickerProvider, type PickedPhoto } from '../../shared/platform/photo-picker';
import { useShownRows } from '../../shared/ui/shown-rows';
import { useStillShown } from '../../shared/ui/still-shown';
import { CommunityAvatar } from './community-avatar';
import { communityProvider, type CommentRecord, type PostRecord } from './community-provider';
import { postTime } from './community-texts';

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
      showMessage('图片大小不能超过 1MB');
      return;
    }
    if (mine !== pickNumber.current || !stillShown()) return;
    setUploading(false);
    if (upload.ok) {
      setUploadedUrl(upload.url);
    } else {
      setPicked(null);
      showMessage('图片上传失败，请重试');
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
      props.showPageMessage('发表动态成功！');
    }
  };

  return (
    <Sheet
      isOpen={open}
      className="velto-post-sheet"
      label="发表控烟动态"
      onPresented={() => void field.current?.setFocus()}
      onClosed={props.onClosed}
    >
      <div className="velto-post-sheet-body" ref={ref}>
        <h2 className="velto-sheet-title">发表控烟动态</h2>
        <IonTextarea
          ref={field}
          fill="outline"
          rows={4}
          aria-label="分享今天的心得，或者监督打卡..."
          placeholder="分享今天的心得，或者监督打卡..."
          value={props.text}
          onIonInput={(event) => props.onTextChange(String(event.detail.value ?? ''))}
        />
        {picked && (
          <div className="velto-post-preview">
            <img src={picked.previewUrl} alt="已选图片" />
            <button
              type="button"
              className="velto-post-preview-remove"
              aria-label="移除图片"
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
            aria-label="添加图片"
            disabled={uploading}
            onClick={() => void _pickPhoto()}
          >
            <IonIcon slot="icon-only" icon={imageOutline} aria-hidden="true" />
          </IonButton>
          {uploading && (
            <span className="velto-post-uploading" role="status">
              <IonSpinner name="circular" aria-hidden="true" />
              正在上传图片...
            </span>
          )}
          <span className="velto-post-hint">支持一张1MB以内的图片</span>
        </div>
        <IonButton
          expand="block"
          shape="round"
          disabled={uploading}
          onClick={() => void _publishPost(uploadedUrl, clearPhoto)}
        >
          {publishing ? <IonSpinner name="circular" aria-label="正在发表" /> : '发表'}
        </IonButton>
      </div>
    </Sheet>
  );
}

const NO_COMMENTS: readonly CommentRecord[] = [];

/**
 * The comments of one post: a recap of the post, its comments as the controller holds them
 * (the earlier answer, or none, until this opening's fetch arrives) and a field for a new one.
 */
export function CommentsSheet(props: { post: PostRecord; onClosed: () => void }) {
  const { post } = props;
  const community = useRead(communityProvider);
  const { comments } = useWatch(communityProvider);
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
      label="动态评论"
      onClosed={props.onClosed}
    >
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <div className="velto-comments-header">
            <h2 className="velto-sheet-title">动态评论</h2>
            <IonButton fill="clear" aria-label="关闭" onClick={() => setOpen(false)}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="velto-comments-recap">
          <div className="velto-post-author">{post.nickname}</div>
          <p className="velto-post-content">{post.content}</p>
          {post.image_url !== '' && (
            <img className="velto-comments-recap-picture" src={post.image_url} alt="动态图片" />
          )}
        </div>
        {list.length === 0 ? (
          <p className="velto-comments-empty">暂无评论，留下第一条吧~</p>
        ) : (
          <ul className="velto-comment-list" aria-label="评论">
            {shown.map((comment, i) => (
              <li key={i} className="velto-comment">
                <CommunityAvatar url={comment.avatar_url} name={comment.nickname} radius={16} />
                <div className="velto-comment-text">
                  <div className="velto-comment-line">
                    <span className="velto-comment-author">{comment.nickname}</span>
                    <span className="velto-comment-time">{postTime(comment.created_at)}</span>
                  </div>
                  <p className="velto-comment-content">{comment.content}</p>
                </div>
              </li>
            ))}
          </ul>
        )}
        {more}
      </IonContent>
      <div className="velto-comment-input">
        <IonInput
          fill="outline"
          shape="round"
          aria-label="留下您的鼓励评论..."
          placeholder="留下您的鼓励评论..."
          value={text}
          enterkeyhint="send"
          onIonInput={(event) => setText(String(event.detail.value ?? ''))}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void sendComment();
          }}
        />
        <IonButton shape="round" aria-label="发送" onClick={() => void sendComment()}>
          {sendingShown ? (
            <IonSpinner name="circular" aria-hidden="true" />
          ) : (
            <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
          )}
        </IonButton>
      </div>
    </Sheet>
  );
}
