import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme.css';
import { alertCircleOutline } from 'ionicons/icons';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ContentLocation } from '../../src/tovrel/src/foundation/overlay_state';
import { findTourController } from '../../src/tovrel/src/foundation/bloc';
import { FeatureTour } from '../../src/tovrel/src/widgets/feature_tour';
import { EmptyPage } from '../../src/util_pages/empty_page';
import { ScreenLoader } from '../../src/util_pages/screen_loader';
import { ActionAlertDialog, AlertAction } from '../../src/util_pages/action_alert_dialog';
import { Navigator, NavigatorHost } from '../../src/utils/navigator';
import { Utils } from '../../src/utils/utils';

// Views of the app shell on their own, at fixed places, so the UI tests can drive and measure them: the tour's
// overlays around controls near the edges and in the middle of the screen, and the shared pages and dialogs.
setupIonicReact({ mode: 'md' });

interface Lab {
  answer: 'true' | 'false' | 'throw';
  clicks: Record<string, number>;
  results: unknown[];
  errors: string[];
  setShown?: (id: string, shown: boolean) => void;
  setLoading?: (on: boolean) => void;
  completeFromCode?: () => Promise<void>;
  popTop?: (value: string) => void;
  activeStep?: () => string | null;
}
const lab: Lab = { answer: 'true', clicks: {}, results: [], errors: [] };
(window as unknown as { lab: Lab }).lab = lab;

/** A picture twice as wide as high. */
const wideImage =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100"><rect width="200" height="100" fill="#4caf50"/></svg>');

const at = (x: number, y: number): CSSProperties => ({ position: 'absolute', left: x, top: y, transform: 'translate(-50%, -50%)' });

function Control({ id, label, style }: { id: string; label: string; style?: CSSProperties }) {
  const [count, setCount] = useState(0);
  return (
    <button
      id={`control-${id}`}
      style={{ width: 60, height: 40, background: '#2196f3', color: 'white', border: 'none', ...style }}
      onClick={() => {
        lab.clicks[id] = (lab.clicks[id] ?? 0) + 1;
        setCount((n) => n + 1);
      }}
    >
      {label}
      <span className="count">{count}</span>
    </button>
  );
}

interface StepProps {
  id: string;
  x: number;
  y: number;
  options?: Parameters<typeof Utils.feature>[3];
  control?: ReactNode;
  target?: ReactNode;
}

function Step({ id, x, y, options, control, target }: StepProps) {
  return (
    <div style={at(x, y)}>
      {Utils.feature(control ?? <Control id={id} label={id.slice(0, 3)} />, id, target ?? <span>T</span>, {
        title: `Title ${id}`,
        description: `Description of ${id}`,
        ...options,
      })}
    </div>
  );
}

function TourHome() {
  const [shown, setShownState] = useState<Record<string, boolean>>({ dup_a: true, dup_b: true, late: false });
  lab.setShown = (id, value) => setShownState((s) => ({ ...s, [id]: value }));
  lab.activeStep = () => findTourController(document.getElementById('start') as Element)?.activeFeatureId ?? null;
  lab.completeFromCode = () => FeatureTour.completeCurrentStep(document.getElementById('start') as Element);
  return (
    <IonContent fullscreen scrollY={false}>
      <div style={{ position: 'absolute', inset: 0 }}>
        <button
          id="start"
          style={at(195, 200)}
          onClick={(e) => {
            const w = window as unknown as { tourSteps?: string[]; tourDelays?: [number, number][] };
            FeatureTour.startTour(e.currentTarget, w.tourSteps ?? [], w.tourDelays ? new Map(w.tourDelays) : undefined);
          }}
        >
          start
        </button>
        <Step id="edge_top" x={100} y={50} />
        <Step id="top_left" x={100} y={300} />
        <Step id="bottom_right" x={300} y={600} />
        <Step id="edge_bottom" x={195} y={820} />
        <Step id="fixed_center" x={300} y={250} options={{ backgroundCenter: { x: 195, y: 422 } }} />
        <Step id="above_chosen" x={300} y={700} options={{ contentLocation: ContentLocation.above }} />
        <Step id="still" x={60} y={700} options={{ enablePulsingAnimation: false }} />
        <Step
          id="ask"
          x={330}
          y={520}
          options={{
            onComplete: async () => {
              if (lab.answer === 'throw') throw new Error('the page refused');
              return lab.answer === 'true';
            },
          }}
        />
        <Step
          id="unbound"
          x={195}
          y={450}
          control={<Control id="unbound" label="row" style={{ width: 380, height: 100 }} />}
          target={<div style={{ width: 380, height: 100, display: 'grid', placeItems: 'center' }}>tour row</div>}
          options={{
            enablePulsingAnimation: false,
            boundWithSize: false,
            description: 'Tap to go trading',
          }}
        />
        <Step
          id="self_complete"
          x={300}
          y={150}
          target={
            <span id="inner-target" onClick={(e) => void FeatureTour.completeCurrentStep(e.currentTarget)}>
              go
            </span>
          }
        />
        <Step
          id="gif"
          x={100}
          y={780}
          options={{ title: Utils.buildFeatureGif(document.body, wideImage), description: undefined }}
        />
        {shown.dup_a ? <Step id="dup" x={100} y={380} /> : null}
        {shown.dup_b ? <Step id="dup" x={300} y={380} /> : null}
        {shown.late ? <Step id="late" x={195} y={150} /> : null}
      </div>
    </IonContent>
  );
}

function SharedHome() {
  const [loading, setLoading] = useState(false);
  const [count, setCount] = useState(0);
  lab.setLoading = setLoading;
  lab.popTop = (value) => Navigator.of(document.getElementById('count') as Element).pop(value);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Shared</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ScreenLoader
          isLoading={loading}
          child={
            <div style={{ display: 'flex', flexDirection: 'column' }}>
              <button id="count" onClick={() => setCount((n) => n + 1)}>
                count <output id="count-value">{count}</output>
              </button>
              <button
                id="push"
                onClick={(e) => {
                  void Utils.generalPushPage<string>(e.currentTarget, <PushedPage />).then((r) => lab.results.push(r ?? null));
                }}
              >
                push
              </button>
              <button
                id="dialog"
                onClick={(e) => {
                  void Navigator.of(e.currentTarget)
                    .showDialog<string>(() => (
                      <ActionAlertDialog
                        color="white"
                        action={new AlertAction((context) => Navigator.of(context).pop('confirmed'), 'OK', '#2196f3')}
                        contentBuilder={(context) => (
                          <div id="dialog-content" style={{ color: 'black', padding: 10 }}>
                            Built inside a {context.localName}
                          </div>
                        )}
                      />
                    ), { transparent: true })
                    .then((r) => lab.results.push(r ?? null));
                }}
              >
                dialog
              </button>
              <button
                id="dialog-locked"
                onClick={(e) => {
                  void Navigator.of(e.currentTarget)
                    .showDialog<string>(() => <EmptyPage text="Network connection was lost" hint="Please check your internet connection" />, {
                      dismissible: false,
                    })
                    .then((r) => lab.results.push(r ?? null));
                }}
              >
                locked dialog
              </button>
              <div id="empty-full" style={{ height: 320, border: '1px solid #333' }}>
                <EmptyPage icon={alertCircleOutline} text="Nothing here yet" hint="Tap + to add pairs" />
              </div>
              <div id="empty-bare" style={{ height: 200, border: '1px solid #333' }}>
                <EmptyPage text="Only the headline" />
              </div>
            </div>
          }
        />
      </IonContent>
    </>
  );
}

function PushedPage() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Pushed</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <button id="pop-value" onClick={(e) => Navigator.of(e.currentTarget).pop('from the page')}>
          pop with a value
        </button>
        <button id="push-again" onClick={(e) => void Utils.generalPushPage(e.currentTarget, <PushedPage />)}>
          push again
        </button>
        <button id="pop-all" onClick={(e) => Navigator.of(e.currentTarget).popUntilFirst()}>
          pop all
        </button>
      </IonContent>
    </>
  );
}

window.addEventListener('error', (e) => lab.errors.push(String(e.error ?? e.message)));
window.addEventListener('unhandledrejection', (e) => lab.errors.push(String(e.reason)));

const view = new URLSearchParams(location.search).get('view');
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    view === 'outside' ? (
      <button id="outside" onClick={(e) => {
        try {
          FeatureTour.startTour(e.currentTarget, ['a']);
        } catch (error) {
          lab.errors.push(String(error));
        }
      }}>outside</button>
    ) : (
      <FeatureTour>
        <IonApp>
          <NavigatorHost root={() => (view === 'shared' ? <SharedHome /> : <TourHome />)} />
        </IonApp>
      </FeatureTour>
    ),
  );
}
