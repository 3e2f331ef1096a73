import { IonBackButton, IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { logoNoSmoking, saveOutline, shareSocialOutline, star } from 'ionicons/icons';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useRead, useWatch } from '../../shared/container';
import { useL10n } from '../../shared/l10n';
import { useMessageBar } from '../../shared/messages';
import { filesProvider } from '../../shared/platform/files';
import { shareSheetProvider } from '../../shared/platform/share';
import { useStillShown } from '../../shared/ui/still-shown';
import { TitleBar } from '../../shared/ui/titled-tab-page';
import { userProvider } from '../auth/auth-provider';
import { moneyText } from '../home/dashboard-figures';
import { smokingProvider } from '../smoking/smoking-provider';
import { badgesProvider } from '../badges/badges-holder';
import { CardFailure, saveCard, shareCard, type CardMessage } from './card-actions';
import { cardFigures, trendValues } from './report-figures';
import { SparklinePainter } from './sparkline-painter';
import './report.css';

const appIcon = `${import.meta.env.BASE_URL}assets/images/app_icon.png`;

/** The card rendered to PNG at three picture pixels per layout pixel, fonts embedded. */
export async function renderCardPng(card: HTMLElement | null): Promise<Blob> {
  if (!card) throw new CardFailure('cardNoBoundary');
  // Loaded here: only a save or a share needs the renderer.
  const { domToBlob } = await import('modern-screenshot');
  const blob = await domToBlob(card, { scale: 3, type: 'image/png' });
  if (!blob || blob.size === 0) throw new CardFailure('cardNoPng');
  return blob;
}

/**
 * The achievement card: quit days with the last seven days' sparkline, the nickname, the
 * cigarettes avoided and the money saved, as a 9:16 picture that can be saved or shared, in the
 * interface language. It sends nothing to the backend.
 */
export function ReportScreen() {
  const smoking = useWatch(smokingProvider);
  const user = useWatch(userProvider);
  const files = useRead(filesProvider);
  const shareSheet = useRead(shareSheetProvider);
  const { ref, stillShown } = useStillShown<HTMLDivElement>();
  const showMessage = useMessageBar(stillShown);
  const cardKey = useRef<HTMLDivElement>(null);
  const [busy, setBusy] = useState(false);
  const { tr } = useL10n();

  const figures = cardFigures(smoking.stats, user, tr);
  const badges = useWatch(badgesProvider);
  const values = trendValues(smoking.history);

  const render = () => renderCardPng(cardKey.current);

  /** Runs one action with the buttons replaced by the spinner, then shows its message. */
  const run = async (action: () => Promise<CardMessage | undefined>) => {
    setBusy(true);
    const message = await action();
    if (!stillShown()) return;
    if (message) showMessage(message.text, message.tone);
    setBusy(false);
  };
  const _saveImage = () => run(() => saveCard(render, files, tr));
  const _shareCard = () => run(() => shareCard(render, files, shareSheet, tr));

  // The route provides the page around it, so that the page exists while this module loads.
  return (
    <>
      <TitleBar
        title={tr('reportTitle')}
        start={<IonBackButton defaultHref="/" text="" aria-label={tr('back')} />}
      />
      <IonContent>
        <div className="velto-report" ref={ref}>
          <div className="velto-report-card" ref={cardKey} data-testid="report-card">
            <div className="velto-report-top">
              <span className="velto-report-badge">{tr('reportBadge')}</span>
              <IonIcon icon={star} aria-hidden="true" />
            </div>
            <div className="velto-report-space two" />
            <div className="velto-report-days-row">
              <div className="velto-report-days">
                <span className="velto-report-days-label">{tr('reportDaysLabel')}</span>
                <span className="velto-report-days-figure">
                  <span className="velto-report-days-number" data-testid="report-days">
                    {figures.quitDays}
                  </span>
                  <span className="velto-report-days-unit">{tr('reportDaysUnit')}</span>
                </span>
              </div>
              <div className="velto-report-spark">
                <Sparkline values={values} />
              </div>
            </div>
            <p className="velto-report-name">
              {tr('reportHeroLabel')}
              <bdi lang={figures.ownNickname ? '' : undefined}>{figures.nickname}</bdi>
            </p>
            <p className="velto-report-name" data-testid="report-badges">
              {tr('reportBadges').replace('{n}', String(badges.earnedCount))}
            </p>
            <div className="velto-report-space two" />
            <div className="velto-report-stats">
              <div className="velto-report-stat">
                <span className="velto-report-stat-label">{tr('cigarettesAvoided')}</span>
                <span className="velto-report-stat-value" data-testid="report-avoided">
                  {figures.avoided} {tr('todaySmokingUnit')}
                </span>
              </div>
              <span className="velto-report-stat-divider" aria-hidden="true" />
              <div className="velto-report-stat">
                <span className="velto-report-stat-label">{tr('reportMoney')}</span>
                <span className="velto-report-stat-value" data-testid="report-money">
                  {moneyText(figures.moneySaved)}
                </span>
              </div>
            </div>
            <div className="velto-report-space three" />
            <div className="velto-report-brand">
              <AppIcon />
              <span className="velto-report-brand-name">{tr('brandName')}</span>
              <span className="velto-report-motto">{tr('reportMotto')}</span>
            </div>
          </div>
          <div className="velto-report-actions">
            {busy ? (
              <IonSpinner aria-label={tr('processing')} />
            ) : (
              <>
                <IonButton fill="outline" onClick={() => void _saveImage()}>
                  <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
                  {tr('saveImage')}
                </IonButton>
                <IonButton onClick={() => void _shareCard()}>
                  <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
                  {tr('shareResult')}
                </IonButton>
              </>
            )}
          </div>
        </div>
      </IonContent>
    </>
  );
}

/** The app's icon in its white circle, or the smoke-free sign when the picture cannot load. */
function AppIcon() {
  const [failed, setFailed] = useState(false);
  return (
    <span className="velto-report-icon">
      {failed ? (
        <IonIcon icon={logoNoSmoking} className="velto-report-icon-fallback" aria-hidden="true" />
      ) : (
        <img src={appIcon} alt="VELTO" width={60} height={60} onError={() => setFailed(true)} />
      )}
    </span>
  );
}

/** Room around the sparkline's box for the dots on its edges, which the canvas would cut. */
const SPARK_BLEED = 6;

/**
 * The sparkline on a canvas that fills its box, and a little more so the dots on the edges are
 * whole. The canvas holds at least three pixels per layout pixel (more on a denser screen), so it
 * stays sharp on the screen and in the picture rendered from the card at three times its size.
 */
function Sparkline(props: { values: readonly number[] }) {
  const { tr } = useL10n();
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = useBoxSize(box);
  const painted = useRef<{ painter: SparklinePainter; size: typeof size } | null>(null);

  useEffect(() => {
    const el = canvas.current;
    if (!el || size.width === 0 || size.height === 0) return;
    const painter = new SparklinePainter(props.values);
    const last = painted.current;
    if (last && last.size === size && !painter.shouldRepaint(last.painter)) return;
    const ratio = Math.max(window.devicePixelRatio || 1, 3);
    el.width = Math.round((size.width + 2 * SPARK_BLEED) * ratio);
    el.height = Math.round((size.height + 2 * SPARK_BLEED) * ratio);
    const context = el.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, SPARK_BLEED * ratio, SPARK_BLEED * ratio);
    painter.paint(context, size.width, size.height);
    painted.current = { painter, size };
  }, [props.values, size]);

  return (
    <div className="velto-report-spark-box" ref={box}>
      <canvas
        ref={canvas}
        className="velto-report-spark-canvas"
        style={{ inset: -SPARK_BLEED }}
        role="img"
        aria-label={tr('sparklineLabel').replace('{values}', props.values.join(', '))}
      />
    </div>
  );
}

/** The layout size of an element, followed as it changes. */
function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
