import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { add } from 'ionicons/icons';
import { useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { useRead, useWatch } from '../../shared/container';
import { useL10n, type TextKey } from '../../shared/l10n';
import { useMessageBar } from '../../shared/messages';
import { useStillShown } from '../../shared/ui/still-shown';
import { TitledTabPage } from '../../shared/ui/titled-tab-page';
import { AddWarningDialog, CustomWarningsBody, DeleteWarningDialog } from './custom-warnings';
import { HazardCard } from './hazard-card';
import { hazards } from './hazards';
import { useTabSwipe } from './tab-swipe';
import type { CustomWarning } from './warning-records';
import { warningsProvider } from './warnings-provider';
import './tips-screen.css';

const TAB_LABELS = ['tipsTabScience', 'tipsTabPersonal'] as const satisfies readonly TextKey[];

/**
 * The warnings tab of the home shell: the fixed hazard table, and the user's own warnings with
 * adding and deleting. Two tabs, switched by a tap or by swiping the page. All texts are
 * Chinese in every language.
 */
export function TipsScreen() {
  const warnings = useRead(warningsProvider);
  const state = useWatch(warningsProvider);
  const { ref, stillShown } = useStillShown<HTMLDivElement>();
  const showMessage = useMessageBar(stillShown);
  const { tr } = useL10n();
  const [tab, setTab] = useState(0);
  const viewport = useRef<HTMLDivElement>(null);

  // The add dialog's two texts live as long as the screen, so that dismissing the dialog by a
  // tap outside keeps them for the next opening.
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [addOpen, setAddOpen] = useState(false);
  const saving = useRef(false);

  const [deleteTarget, setDeleteTarget] = useState<CustomWarning | null>(null);
  const [deleteOpen, setDeleteOpen] = useState(false);
  // Warnings whose delete is under way until the refreshed list has arrived.
  const deleting = useRef(new Set<number>());

  useTabSwipe(viewport, {
    index: tab,
    count: TAB_LABELS.length,
    onDrag: (offset) => {
      ref.current?.classList.add('dragging');
      ref.current?.style.setProperty('--velto-tips-drag', `${offset}px`);
    },
    onSettle: (index) => {
      ref.current?.classList.remove('dragging');
      ref.current?.style.setProperty('--velto-tips-drag', '0px');
      setTab(index);
    },
  });

  const _onTabKey = (ev: KeyboardEvent<HTMLButtonElement>) => {
    const step = ev.key === 'ArrowRight' ? 1 : ev.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    ev.preventDefault();
    const next = (tab + step + TAB_LABELS.length) % TAB_LABELS.length;
    setTab(next);
    document.getElementById(`velto-tips-tab-${next}`)?.focus();
  };

  const _refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await warnings.fetchCustomWarnings();
    } finally {
      event.detail.complete();
    }
  };

  const _showAddWarningDialog = () => setAddOpen(true);

  const _saveWarning = async () => {
    // A second tap while a save runs, or while the dialog closes, must not add it twice.
    if (saving.current || !addOpen) return;
    const t = title.trim();
    const d = description.trim();
    if (t === '' || d === '') {
      showMessage(tr('warningFieldsRequired'));
      return;
    }
    saving.current = true;
    try {
      const added = await warnings.addWarning(t, d);
      if (added && stillShown()) {
        setTitle('');
        setDescription('');
        setAddOpen(false);
        showMessage(tr('warningAdded'));
      }
    } finally {
      saving.current = false;
    }
  };

  const _confirmDeleteWarning = (warning: CustomWarning) => {
    // This card is already going: a second confirmation would delete a warning that is gone.
    if (deleting.current.has(warning.id)) return;
    setDeleteTarget(warning);
    setDeleteOpen(true);
  };

  const _deleteWarning = async () => {
    const target = deleteTarget;
    if (!deleteOpen || target === null || deleting.current.has(target.id)) return;
    setDeleteOpen(false);
    deleting.current.add(target.id);
    try {
      await warnings.deleteWarning(target.id);
    } finally {
      deleting.current.delete(target.id);
    }
  };

  const style = { '--velto-tips-index': tab } as CSSProperties;
  return (
    <TitledTabPage
      title={tr('tipsTitle')}
      pageRef={ref}
      className="velto-tips"
      style={style}
      header={
        <div className="velto-tips-tabs" role="tablist" aria-label={tr('tipsTitle')}>
          {TAB_LABELS.map((label, i) => (
            <button
              key={label}
              id={`velto-tips-tab-${i}`}
              type="button"
              role="tab"
              aria-selected={tab === i}
              aria-controls={`velto-tips-pane-${i}`}
              tabIndex={tab === i ? 0 : -1}
              className={`velto-tips-tab ion-activatable${tab === i ? ' selected' : ''}`}
              onClick={() => setTab(i)}
              onKeyDown={_onTabKey}
            >
              {tr(label)}
            </button>
          ))}
          <span className="velto-tips-indicator" aria-hidden="true" />
        </div>
      }
    >
      <div className="velto-tips-viewport" ref={viewport}>
        <div className="velto-tips-track">
          <section
            id="velto-tips-pane-0"
            role="tabpanel"
            aria-labelledby="velto-tips-tab-0"
            className="velto-tips-pane"
            inert={tab !== 0}
          >
            <IonContent>
              <div className="velto-hazard-list">
                {hazards.map((h) => (
                  <HazardCard key={h.title} hazard={h} />
                ))}
              </div>
            </IonContent>
          </section>
          <section
            id="velto-tips-pane-1"
            role="tabpanel"
            aria-labelledby="velto-tips-tab-1"
            className="velto-tips-pane"
            inert={tab !== 1}
          >
            <IonContent>
              <IonRefresher slot="fixed" onIonRefresh={(e) => void _refresh(e)}>
                <IonRefresherContent />
              </IonRefresher>
              <CustomWarningsBody state={state} onDelete={_confirmDeleteWarning} />
            </IonContent>
          </section>
        </div>
      </div>
      {tab === 1 && (
        // A plain button rather than Ionic's floating button, whose component would otherwise
        // join the code every screen loads first.
        <button
          type="button"
          className="velto-tips-fab ion-activatable"
          aria-label={tr('addWarning')}
          onClick={_showAddWarningDialog}
        >
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      )}
      <AddWarningDialog
        isOpen={addOpen}
        title={title}
        description={description}
        onTitle={setTitle}
        onDescription={setDescription}
        onCancel={() => {
          setTitle('');
          setDescription('');
          setAddOpen(false);
        }}
        onSave={() => void _saveWarning()}
        onDismiss={() => setAddOpen(false)}
      />
      <DeleteWarningDialog
        isOpen={deleteOpen}
        onCancel={() => setDeleteOpen(false)}
        onDelete={() => void _deleteWarning()}
        onDismiss={() => setDeleteOpen(false)}
      />
    </TitledTabPage>
  );
}
