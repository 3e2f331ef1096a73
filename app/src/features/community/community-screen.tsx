/*
 * Shows the user's groups from the community provider and lets the user open, create or join one.
 * The first render starts a fetch, and the watched `groups` then decide between cards with a menu
 * and the empty state. The menu and the empty state both end in `openDialog`, which mounts one
 * shared text dialog. That dialog hands its trimmed text to a `submit` callback, which calls the
 * provider and answers whether to close. Closing runs in two steps: the dialog sets its own `open`
 * to false, then its dismissal clears `kind` in the screen and unmounts it.
 */
import { INVITE_LENGTH } from '@velto/contract';
import {
  IonActionSheet,
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  useIonRouter,
} from '@ionic/react';
import { add, key, keyOutline, menu, people } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useRead, useWatch } from '../../shared/container';
import { useL10n, type TextKey } from '../../shared/l10n';
import { useMessageBar } from '../../shared/messages';
import { DialogFrame } from '../../shared/ui/dialog-frame';
import { useStillShown } from '../../shared/ui/still-shown';
import { useShownRows } from '../../shared/ui/shown-rows';
import { TextAround } from '../../shared/ui/text-around';
import { TitledTabPage } from '../../shared/ui/titled-tab-page';
import { useOneAtATime } from './confirm-dialog';
import { FloatingButton } from './floating-button';
import { communityProvider, type GroupRecord, type JoinOutcome } from './community-provider';
import { groupCardLine, nameLang, shownName } from './community-texts';
import './community.css';

type OpenDialog = 'join' | 'create' | null;

/** What the join dialog says after each outcome. */
const JOIN_MESSAGES: Record<JoinOutcome, TextKey> = {
  joined: 'joinedGroup',
  removed: 'joinGroupRemoved',
  failed: 'joinGroupFailed',
};

/**
 * The groups tab: the user's groups as cards, or an invitation to create or join one. A card
 * opens the group's own page.
 */
export function CommunityScreen() {
  const community = useRead(communityProvider);
  const { groups } = useWatch(communityProvider);
  const { tr } = useL10n();
  const { ref, stillShown } = useStillShown<HTMLDivElement>();
  const showMessage = useMessageBar(stillShown);
  const router = useIonRouter();
  const [menuOpen, setMenuOpen] = useState(false);
  // `key` grows by one at each opening, so React mounts a fresh dialog with an empty field and
  // `open` set to true. Opening join gives key 1, closing keeps 1, and opening create gives 2.
  const [dialog, setDialog] = useState<{ kind: OpenDialog; key: number }>({ kind: null, key: 0 });
  const { shown, more } = useShownRows(groups);

  // The fetch waits for the next animation frame, and the cleanup cancels that frame, so a screen
  // unmounted before then sends no request. Once the frame has run, the cleanup no longer stops
  // the fetch.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void community.fetchMyGroups());
    return () => cancelAnimationFrame(frame);
  }, [community]);

  const openDialog = (kind: OpenDialog) => setDialog((d) => ({ kind, key: d.key + 1 }));
  const _showJoinGroupDialog = () => openDialog('join');
  const _showCreateGroupDialog = () => openDialog('create');
  // Only `kind` is cleared. The counter must survive, or the next opening could reuse an earlier
  // key.
  const closeDialog = () => setDialog((d) => ({ ...d, kind: null }));

  const openGroup = (group: GroupRecord) => {
    // The card passes its click on even when it is not drawn as a button, so this check is what
    // keeps a group without an id from opening a page.
    if (group.id === '') return;
    // The id is opaque text, so it is escaped to stay one path segment: 'a/b' becomes 'a%2Fb'.
    router.push(`/group/${encodeURIComponent(group.id)}`, 'forward', 'push');
  };

  return (
    <TitledTabPage title={tr('communityTitle')} pageRef={ref}>
      <IonContent>
        {groups.length > 0 ? (
          <>
            <IonList lines="none" className="velto-group-list" aria-label={tr('myGroupsLabel')}>
              {shown.map((group, i) => (
                <GroupCard key={`${group.id}-${i}`} group={group} onOpen={() => openGroup(group)} />
              ))}
            </IonList>
            {more}
            <FloatingButton icon={menu} label={tr('groupMenu')} onClick={() => setMenuOpen(true)} />
          </>
        ) : (
          <EmptyState onJoin={_showJoinGroupDialog} onCreate={_showCreateGroupDialog} />
        )}
      </IonContent>
      <IonActionSheet
        isOpen={menuOpen}
        // Named for screen readers only: the sheet shows just its two entries.
        htmlAttributes={{ 'aria-label': tr('groupMenu') }}
        buttons={[
          { text: tr('createGroup'), icon: add, data: 'create' },
          { text: tr('joinGroup'), icon: key, data: 'join' },
        ]}
        // The entry's dialog opens once the sheet has gone.
        onDidDismiss={(event) => {
          // The sheet can also close without a choice, so the state is reset first in every case.
          // If it stayed true, the next tap on the menu button would change nothing.
          setMenuOpen(false);
          // Holds the `data` of the tapped entry. When the sheet is dismissed without one, neither
          // comparison matches and no dialog opens.
          const chosen: unknown = event.detail.data;
          if (chosen === 'create') _showCreateGroupDialog();
          if (chosen === 'join') _showJoinGroupDialog();
        }}
      />
      {dialog.kind === 'join' && (
        <GroupTextDialog
          key={dialog.key}
          title={tr('joinGroupTitle')}
          placeholder={tr('inviteCodeHint')}
          confirm={tr('joinBtn')}
          maxLength={INVITE_LENGTH}
          capitalLetters
          onClosed={closeDialog}
          // Sent as typed: the backend decides how it compares codes.
          submit={async (code) => {
            // The answer decides the dialog's fate: only 'joined' closes it. After 'removed' or
            // 'failed' it stays open with the typed code, so the user can correct it.
            const outcome = await community.joinGroupOutcome(code);
            // The page may have gone while the request ran, so this is checked after the await and
            // before any message.
            if (!stillShown()) return false;
            showMessage(tr(JOIN_MESSAGES[outcome]));
            return outcome === 'joined';
          }}
        />
      )}
      {dialog.kind === 'create' && (
        <GroupTextDialog
          key={dialog.key}
          title={tr('createGroupTitle')}
          placeholder={tr('groupNameHint')}
          confirm={tr('createBtn')}
          onClosed={closeDialog}
          submit={async (name) => {
            // The group's creation is awaited before the check on the page. Only a created group
            // on a page still shown gets the message and closes the dialog.
            const created = await community.createGroup(name);
            if (!created || !stillShown()) return false;
            showMessage(tr('groupCreated'));
            return true;
          }}
        />
      )}
    </TitledTabPage>
  );
}

/**
 * Draws one group as a card. Without an id the item is neither a button nor marked with a detail
 * arrow. The name may be null, in which case `shownName` supplies the default group name, while an
 * empty name stays empty.
 */
function GroupCard(props: { group: GroupRecord; onOpen: () => void }) {
  const { group } = props;
  const { tr } = useL10n();
  return (
    <IonCard className="velto-group-card">
      <IonItem
        button={group.id !== ''}
        detail={group.id !== ''}
        lines="none"
        onClick={props.onOpen}
      >
        <span className="velto-group-badge" slot="start" aria-hidden="true">
          <IonIcon icon={people} />
        </span>
        <IonLabel className="velto-group-label">
          <h2 className="velto-group-name" lang={nameLang(group.name)}>
            {shownName(group.name, 'defaultGroupName', tr)}
          </h2>
          <p className="velto-group-line">
            <TextAround line={groupCardLine(group, tr)} />
          </p>
        </IonLabel>
      </IonItem>
    </IonCard>
  );
}

/** No groups yet: what groups are for, and the two ways in. */
function EmptyState({ onJoin, onCreate }: { onJoin: () => void; onCreate: () => void }) {
  const { tr } = useL10n();
  return (
    <div className="velto-community-empty">
      <span className="velto-community-empty-badge" aria-hidden="true">
        <IonIcon icon={people} />
        <IonIcon icon={add} className="velto-community-empty-plus" />
      </span>
      <h2 className="velto-community-empty-heading">{tr('findCompanionsTitle')}</h2>
      <p className="velto-community-empty-text">{tr('findCompanionsText')}</p>
      <div className="velto-community-empty-actions">
        <IonButton fill="outline" shape="round" onClick={onJoin}>
          <IonIcon icon={keyOutline} slot="start" aria-hidden="true" />
          {tr('enterInviteCodeBtn')}
        </IonButton>
        <IonButton shape="round" onClick={onCreate}>
          <IonIcon icon={add} slot="start" aria-hidden="true" />
          {tr('createGroupBtn')}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The join and the create dialog: one text field, "cancel" and a confirming button. The text lives
 * as long as the dialog. The confirming button sends the trimmed text (nothing when only blanks
 * are left) and closes the dialog when `submit` answers true; while a request runs, further taps
 * are ignored so that nothing is sent twice.
 */
function GroupTextDialog(props: {
  title: string;
  placeholder: string;
  confirm: string;
  /**
   * When left out, the field has no length limit and shows no counter, as in the create dialog.
   */
  maxLength?: number;
  /** Brings up the keyboard with capital letters. */
  capitalLetters?: boolean;
  /**
   * Receives text that is already trimmed and never empty. Resolving to false keeps the dialog
   * open with its text.
   */
  submit: (text: string) => Promise<boolean>;
  /**
   * Called by the frame's dismissal, not by the buttons; the screen then unmounts the dialog.
   */
  onClosed: () => void;
}) {
  const { tr } = useL10n();
  const [text, setText] = useState('');
  // Kept apart from the screen's `kind` so that the frame can close while this component is still
  // mounted. Cancel and a successful submit both go through it.
  const [open, setOpen] = useState(true);
  // The button and the Enter key both reach `confirm`, so the guard has to sit there rather than
  // on the button alone.
  const [, once] = useOneAtATime();
  const field = useRef<HTMLIonInputElement>(null);

  // Reads the text of the current render, so '  AB12 ' is sent as 'AB12'. A blank text returns
  // before `once` and does not count as a running request.
  const confirm = async () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    await once(async () => {
      if (await props.submit(trimmed)) setOpen(false);
    });
  };

  return (
    <DialogFrame
      isOpen={open}
      title={props.title}
      label={props.title}
      onDismiss={props.onClosed}
      onPresented={() => void field.current?.setFocus()}
      actions={[
        { label: tr('cancel'), onClick: () => setOpen(false) },
        { label: props.confirm, filled: true, onClick: () => void confirm() },
      ]}
    >
      <IonInput
        ref={field}
        className="velto-group-field"
        fill="outline"
        aria-label={props.placeholder}
        placeholder={props.placeholder}
        value={text}
        maxlength={props.maxLength}
        counter={props.maxLength !== undefined}
        autocapitalize={props.capitalLetters ? 'characters' : 'off'}
        autocorrect={false}
        enterkeyhint="done"
        onIonInput={(event) => setText(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          // Enter takes the same path as the confirming button, including the blank check and the
          // guard against a second request.
          if (event.key === 'Enter') void confirm();
        }}
      />
    </DialogFrame>
  );
}
