import { IonIcon, useIonToast } from '@ionic/react';
import {
  checkmark,
  checkmarkCircle,
  createOutline,
  ellipsisVertical,
  expandOutline,
  analyticsOutline,
  reorderFourOutline,
  resizeOutline,
  settingsOutline,
  shareSocialOutline,
  timeOutline,
} from 'ionicons/icons';
import { memo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useBloc } from '../../bloc/use_bloc';
import { getPricePrecision } from '../../constants/symbol_config';
import { periodToReadable, type KLinePeriod } from '../../network/model/k_line_period';
import { CandleDecimals } from '../../orvanta/candle_decimals';
import { ChartContainer } from '../../orvanta/chart_container';
import { TargetPriceModel } from '../../orvanta/renderer/base_chart_state';
import { shareSheet } from '../../platform/share';
import { AnchoredMenu, elementAnchor, type MenuAnchor } from '../../util_pages/anchored_menu';
import { CircularProgressIndicator } from '../../util_pages/circular_progress_indicator';
import { LoadFailed } from '../../util_pages/load_failed';
import { ThemeText, unselectedWidgetColor } from '../../util_pages/theme_text';
import { useBackLayer } from '../../utils/back_layers';
import { TradePageGoFullScreen, type TradePageBloc } from '../trade_page_bloc';
import { useTradeScreen } from '../trade_screen_blocs';
import { ChartsPageLayout, defaultLayoutName, type ChartType } from './chart_layout';
import {
  acceptableRename,
  chartTypeString,
  indicatorSelectionResult,
  initialIndicatorSelection,
  layoutCaption,
  layoutCopy,
  removedFromCopy,
  renamedInCopy,
  savedInCopy,
  toggleIndicator,
} from './chart_sheets';
import {
  ChartsPageApplyIndicatorSelection,
  ChartsPageApplyLayout,
  ChartsPageCustomizeChart,
  ChartsPageEditMode,
  ChartsPageError,
  ChartsPageFetchData,
  ChartsPageInitialized,
  ChartsPageRemoveLayout,
  ChartsPageRenameLayout,
  ChartsPageReorderChart,
  ChartsPageResizeChart,
  ChartsPageSaveLayout,
  ChartsPageUpdateKLine,
  type ChartsPageBloc,
  type ChartsPageState,
} from './charts_page_bloc';

const accent = '#2196f3';
const grey = '#9e9e9e';
const disabledColor = 'rgba(255, 255, 255, 0.38)';

type Sheet = 'indicator' | 'timeFrame' | 'layout';

/** Whether the chart area is built again for `next` (the bottom bar always is). */
export function chartAreaChanges(previous: ChartsPageState, next: ChartsPageState): boolean {
  if (previous instanceof ChartsPageInitialized && next instanceof ChartsPageInitialized) {
    const editing = previous.editMode === ChartsPageEditMode.resize || previous.editMode === ChartsPageEditMode.reorder;
    if (next.trigger instanceof ChartsPageUpdateKLine && editing) return false;
    if (next.editMode === ChartsPageEditMode.layout || next.editMode === ChartsPageEditMode.indicator) return false;
  }
  return true;
}

/** The "Chart" tab: the chart stack, its bottom bar and its three sheets. */
export function ChartsPage({ tradePageBloc, fullScreen }: { tradePageBloc: TradePageBloc; fullScreen: boolean }) {
  const bloc = useTradeScreen().charts.get();
  const state = useBloc(bloc);
  const capture = useRef<HTMLDivElement | null>(null);
  const shown = useRef(state);
  const previous = useRef(state);
  if (state !== previous.current) {
    if (chartAreaChanges(previous.current, state)) shown.current = state;
    previous.current = state;
  }
  const [sheet, setSheet] = useState<{ kind: Sheet; state: ChartsPageInitialized } | undefined>();
  const [present] = useIonToast();
  const tell = (message: string) => void present({ message, duration: 4000, position: 'bottom', cssClass: 'share-failed-toast' });
  const closeSheet = () => {
    setSheet(undefined);
    bloc.add(new ChartsPageCustomizeChart(ChartsPageEditMode.none));
  };
  const open = (kind: Sheet, mode: ChartsPageEditMode) => {
    if (!(state instanceof ChartsPageInitialized)) return;
    bloc.add(new ChartsPageCustomizeChart(mode));
    setSheet({ kind, state });
  };
  return (
    <div ref={capture} data-key="charts" data-edit-mode={state instanceof ChartsPageInitialized ? state.editMode : ''} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <ChartArea bloc={bloc} state={shown.current} />
      </div>
      {state instanceof ChartsPageInitialized && !fullScreen ? (
        <BottomBar
          state={state}
          bloc={bloc}
          onShare={() => void shareCharts(capture.current, tell)}
          onOpen={open}
          onFullScreen={() => tradePageBloc.add(new TradePageGoFullScreen(!fullScreen))}
        />
      ) : null}
      {sheet?.kind === 'indicator' ? <IndicatorBottomSheet state={sheet.state} bloc={bloc} close={closeSheet} /> : null}
      {sheet?.kind === 'timeFrame' ? <TimeFrameBottomSheet state={sheet.state} bloc={bloc} close={closeSheet} /> : null}
      {sheet?.kind === 'layout' ? <LayoutBottomSheet state={sheet.state} bloc={bloc} close={closeSheet} /> : null}
    </div>
  );
}

const ChartArea = memo(function ChartArea({ bloc, state }: { bloc: ChartsPageBloc; state: ChartsPageState }) {
  const decimals = useRef(new CandleDecimals());
  if (state instanceof ChartsPageError) {
    return <LoadFailed text={state.message} onRetry={() => bloc.add(new ChartsPageFetchData(undefined, true))} />;
  }
  if (!(state instanceof ChartsPageInitialized)) {
    return (
      <div data-chart-loading="" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <CircularProgressIndicator strokeWidth={4} />
      </div>
    );
  }
  return (
    <div data-key="chart_container" data-candles={state.candles.length} data-order={state.order.join(',')} style={{ height: '100%' }}>
      <ChartContainer
        data={state.candles}
        fixedLength={Math.max(getPricePrecision(bloc.symbol), decimals.current.of(state.candles))}
        order={state.order}
        orderMode={state.editMode === ChartsPageEditMode.reorder}
        paddingRight={50}
        resizeMode={state.editMode === ChartsPageEditMode.resize}
        showLatestValue
        states={state.states}
        onReorder={(oldIndex, newIndex) => bloc.add(new ChartsPageReorderChart(oldIndex, newIndex))}
        onResize={(key, _current, newHeight) => bloc.add(new ChartsPageResizeChart(key as ChartType, newHeight))}
        targetPrices={state.featureTargetPrice === undefined ? null : [new TargetPriceModel(0xff4caf50, 0xffffffff, state.featureTargetPrice)]}
      />
    </div>
  );
});

/** The page's charts drawn into one PNG picture, then the platform's share sheet; `tell` says why it failed. */
async function shareCharts(page: HTMLElement | null, tell: (message: string) => void): Promise<void> {
  if (page === null) return;
  try {
    const box = page.getBoundingClientRect();
    const ratio = window.devicePixelRatio || 1;
    const picture = document.createElement('canvas');
    picture.width = Math.round(box.width * ratio);
    picture.height = Math.round(box.height * ratio);
    const ctx = picture.getContext('2d');
    if (ctx === null) throw new Error('No 2D drawing surface');
    ctx.fillStyle = '#18191d';
    ctx.fillRect(0, 0, picture.width, picture.height);
    for (const canvas of page.querySelectorAll('canvas')) {
      const at = canvas.getBoundingClientRect();
      if (at.width === 0 || at.height === 0) continue;
      ctx.drawImage(canvas, (at.left - box.left) * ratio, (at.top - box.top) * ratio, at.width * ratio, at.height * ratio);
    }
    const blob = await new Promise<Blob | null>((resolve) => picture.toBlob(resolve, 'image/png'));
    if (blob === null) throw new Error('The picture could not be made');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    await shareSheet.get().shareFile({ title: 'Share trade', fileName: 'share.png', mimeType: 'image/png', bytes });
  } catch (e) {
    // Closing the browser's share sheet without choosing rejects too; that is the user's choice, not a failure.
    if (e instanceof Error && e.name === 'AbortError') return;
    console.error('Sharing the charts failed: ' + String(e));
    tell('The chart could not be shared: ' + (e instanceof Error ? e.message : String(e)));
  }
}

const iconButton: CSSProperties = { background: 'none', border: 'none', color: '#fff', padding: 8, display: 'flex', minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' };

function BottomAction({ icon, label, color, onClick }: { icon: string; label: string; color?: string; onClick: () => void }) {
  return (
    <button aria-label={label} data-action={label} style={{ ...iconButton, color: color ?? '#fff' }} onClick={onClick}>
      <IonIcon icon={icon} style={{ fontSize: 24 }} />
    </button>
  );
}

function BottomBar(props: {
  state: ChartsPageInitialized;
  bloc: ChartsPageBloc;
  onShare: () => void;
  onOpen: (kind: Sheet, mode: ChartsPageEditMode) => void;
  onFullScreen: () => void;
}) {
  const { state, bloc } = props;
  const mode = state.editMode;
  const customize = (m: ChartsPageEditMode) => bloc.add(new ChartsPageCustomizeChart(m));
  const editing = mode === ChartsPageEditMode.edit || mode === ChartsPageEditMode.resize || mode === ChartsPageEditMode.reorder;
  return (
    <div data-charts-bottom-bar="" style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', height: 56, background: '#212121', flex: 'none' }}>
      {editing ? (
        <>
          <BottomAction
            icon={resizeOutline}
            label="resize"
            color={mode === ChartsPageEditMode.resize ? '#fff' : grey}
            onClick={() => customize(mode === ChartsPageEditMode.resize ? ChartsPageEditMode.edit : ChartsPageEditMode.resize)}
          />
          <button data-action="done" style={{ ...iconButton, color: accent, fontSize: 14, fontWeight: 500, textTransform: 'uppercase' }} onClick={() => customize(ChartsPageEditMode.none)}>
            Done
          </button>
          <BottomAction
            icon={reorderFourOutline}
            label="reorder"
            color={mode === ChartsPageEditMode.reorder ? '#fff' : grey}
            onClick={() => customize(mode === ChartsPageEditMode.reorder ? ChartsPageEditMode.edit : ChartsPageEditMode.reorder)}
          />
        </>
      ) : (
        <>
          <BottomAction icon={shareSocialOutline} label="share" onClick={props.onShare} />
          <BottomAction icon={createOutline} label="edit" onClick={() => customize(ChartsPageEditMode.edit)} />
          <BottomAction icon={analyticsOutline} label="indicators" onClick={() => props.onOpen('indicator', ChartsPageEditMode.indicator)} />
          <BottomAction icon={timeOutline} label="time frames" onClick={() => props.onOpen('timeFrame', ChartsPageEditMode.timeFrame)} />
          <BottomAction icon={settingsOutline} label="layouts" onClick={() => props.onOpen('layout', ChartsPageEditMode.layout)} />
          <BottomAction icon={expandOutline} label="full screen" onClick={props.onFullScreen} />
        </>
      )}
    </div>
  );
}

/** A modal sheet from the bottom; a tap outside it or the back button closes it. */
function BottomSheet({ title, name, close, children, footer }: { title: string; name: string; close: () => void; children: ReactNode; footer?: ReactNode }) {
  useBackLayer(true, close);
  return (
    <div data-sheet-backdrop="" onClick={close} style={{ position: 'fixed', inset: 0, background: 'rgba(0,0,0,0.54)', zIndex: 40, display: 'flex', alignItems: 'flex-end' }}>
      <div data-sheet={name} onClick={(e) => e.stopPropagation()} style={{ width: '100%', maxHeight: '80%', background: '#303030', display: 'flex', flexDirection: 'column', borderRadius: '8px 8px 0 0' }}>
        <div style={{ ...ThemeText.headline6, textAlign: 'center', padding: 16 }}>{title}</div>
        <div style={{ overflowY: 'auto', flex: 1, minHeight: 0 }}>{children}</div>
        {footer}
      </div>
    </div>
  );
}

function SheetButtons({ onCancel, onApply }: { onCancel: () => void; onApply: () => void }) {
  const button: CSSProperties = { flex: 1, height: 48, border: 'none', fontSize: 14, fontWeight: 500, textTransform: 'uppercase' };
  return (
    <div style={{ display: 'flex', gap: 8, padding: 8 }}>
      <button data-action="cancel" style={{ ...button, background: '#424242', color: '#fff' }} onClick={onCancel}>
        Cancel
      </button>
      <button data-action="apply" style={{ ...button, background: accent, color: '#000' }} onClick={onApply}>
        Apply
      </button>
    </div>
  );
}

const entryRow: CSSProperties = { display: 'flex', alignItems: 'center', gap: 16, width: '100%', padding: '12px 16px', background: 'none', border: 'none', color: '#fff', fontSize: 16, textAlign: 'left' };

function IndicatorBottomSheet({ state, bloc, close }: { state: ChartsPageInitialized; bloc: ChartsPageBloc; close: () => void }) {
  const [selection, setSelection] = useState(() => initialIndicatorSelection(state));
  const apply = () => {
    close();
    const { candleState, indicators } = indicatorSelectionResult(selection);
    bloc.add(new ChartsPageApplyIndicatorSelection(indicators, candleState));
  };
  return (
    <BottomSheet title="Indicators" name="indicator" close={close} footer={<SheetButtons onCancel={close} onApply={apply} />}>
      {[...selection].map(([kind, on]) => (
        <button key={kind} data-entry={chartTypeString(kind)} data-selected={String(on)} style={entryRow} onClick={() => setSelection((s) => toggleIndicator(s, kind))}>
          <IonIcon icon={checkmarkCircle} style={{ fontSize: 24, color: on ? accent : disabledColor }} />
          {chartTypeString(kind)}
        </button>
      ))}
    </BottomSheet>
  );
}

function TimeFrameBottomSheet({ state, bloc, close }: { state: ChartsPageInitialized; bloc: ChartsPageBloc; close: () => void }) {
  const [periods] = useState<KLinePeriod[]>(() => bloc.api.supportedPeriods());
  const choose = (period: KLinePeriod) => {
    close();
    if (period !== state.period) bloc.add(new ChartsPageFetchData(period, false));
  };
  return (
    <BottomSheet title="Time Frames" name="timeFrame" close={close}>
      {periods.map((period) => (
        <button key={period} data-entry={periodToReadable(period)} data-selected={String(period === state.period)} style={entryRow} onClick={() => choose(period)}>
          {period === state.period ? <IonIcon icon={checkmarkCircle} style={{ fontSize: 24, color: accent }} /> : <span style={{ width: 24 }} />}
          {periodToReadable(period)}
        </button>
      ))}
    </BottomSheet>
  );
}

type LayoutDialog = { kind: 'rename' | 'remove'; name: string } | undefined;

function LayoutBottomSheet({ state, bloc, close }: { state: ChartsPageInitialized; bloc: ChartsPageBloc; close: () => void }) {
  const [copy, setCopy] = useState<ChartsPageLayout>(() => layoutCopy(state.layouts));
  const [name, setName] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [menu, setMenu] = useState<{ name: string; anchor: MenuAnchor } | undefined>();
  const [dialog, setDialog] = useState<LayoutDialog>();
  const [renameText, setRenameText] = useState('');
  const field = useRef<HTMLInputElement | null>(null);
  const check = (): boolean => {
    const problem = name === '' ? 'Please, enter layout name' : undefined;
    setError(problem);
    return problem === undefined;
  };
  const save = () => {
    if (!check()) return;
    bloc.add(new ChartsPageSaveLayout(name));
    setCopy((c) => savedInCopy(c, state, name));
    setName('');
    field.current?.blur();
  };
  const rename = (oldName: string, text: string | undefined) => {
    setDialog(undefined);
    if (!acceptableRename(text)) return;
    bloc.add(new ChartsPageRenameLayout(oldName, text));
    setCopy((c) => renamedInCopy(c, oldName, text));
  };
  const remove = (removed: string) => {
    setDialog(undefined);
    bloc.add(new ChartsPageRemoveLayout(removed));
    setCopy((c) => removedFromCopy(c, removed));
  };
  const apply = () => {
    close();
    bloc.add(new ChartsPageApplyLayout(copy.current));
  };
  return (
    <BottomSheet title="Layouts" name="layout" close={close} footer={<SheetButtons onCancel={close} onApply={apply} />}>
      <form
        data-save-form=""
        onSubmit={(e) => {
          e.preventDefault();
          check();
        }}
        style={{ display: 'flex', alignItems: 'flex-start', gap: 8, padding: '0 16px 8px' }}
      >
        <div style={{ flex: 1 }}>
          <input
            ref={field}
            data-field="new-layout-name"
            placeholder="New layout name"
            value={name}
            onChange={(e) => setName(e.target.value)}
            style={{ width: '100%', background: 'transparent', color: '#fff', border: 'none', borderBottom: `1px solid ${error ? '#cf6679' : unselectedWidgetColor}`, fontSize: 16, padding: '8px 0' }}
          />
          {error ? (
            <div data-error="" style={{ color: '#cf6679', fontSize: 12 }}>
              {error}
            </div>
          ) : null}
        </div>
        <button type="button" data-action="save" onClick={save} style={{ background: 'none', border: 'none', color: accent, fontSize: 14, fontWeight: 500, textTransform: 'uppercase', padding: 8 }}>
          Save
        </button>
      </form>
      {[...copy.states].map(([layoutName, layout]) => {
        const selected = layoutName === copy.current;
        const isDefault = layoutName === defaultLayoutName;
        return (
          <div key={layoutName} data-layout-row={layoutName} data-selected={String(selected)} style={{ display: 'flex', alignItems: 'center', padding: '0 8px', position: 'relative' }}>
            <button onClick={() => setCopy((c) => new ChartsPageLayout(layoutName, c.states))} style={{ flex: 1, minWidth: 0, background: 'none', border: 'none', textAlign: 'left', padding: '8px' }}>
              <div style={{ ...ThemeText.subtitle2, color: selected ? '#fff' : unselectedWidgetColor }}>{layoutName}</div>
              <div data-caption="" style={{ ...ThemeText.caption, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {layoutCaption(layout)}
              </div>
            </button>
            {selected ? <IonIcon icon={checkmark} style={{ fontSize: 24, color: accent }} /> : null}
            <div style={{ width: 1, alignSelf: 'stretch', background: 'rgba(255,255,255,0.12)', margin: '8px 4px' }} />
            <button
              aria-label="More"
              data-action="more"
              disabled={isDefault}
              onClick={(e) => setMenu(menu?.name === layoutName ? undefined : { name: layoutName, anchor: elementAnchor(e.currentTarget) })}
              style={{ ...iconButton, color: isDefault ? disabledColor : '#fff' }}
            >
              <IonIcon icon={ellipsisVertical} style={{ fontSize: 24 }} />
            </button>
          </div>
        );
      })}
      {menu !== undefined ? (
        <AnchoredMenu
          name="layout-menu"
          anchor={menu.anchor}
          onClose={() => setMenu(undefined)}
          choices={[
            {
              label: 'Rename',
              onSelect: () => {
                setRenameText(menu.name);
                setDialog({ kind: 'rename', name: menu.name });
              },
            },
            { label: 'Remove', onSelect: () => setDialog({ kind: 'remove', name: menu.name }) },
          ]}
        />
      ) : null}
      {dialog?.kind === 'rename' ? (
        <SheetDialog title={`Rename "${dialog.name}"`} name="rename" onCancel={() => setDialog(undefined)} confirm="Rename" onConfirm={() => rename(dialog.name, renameText)}>
          <input data-field="layout-name" placeholder="Layout name" value={renameText} onChange={(e) => setRenameText(e.target.value)} style={{ boxSizing: 'border-box', width: '100%', background: 'transparent', color: '#fff', border: 'none', borderBottom: `1px solid ${unselectedWidgetColor}`, fontSize: 16, padding: '8px 12px' }} />
        </SheetDialog>
      ) : null}
      {dialog?.kind === 'remove' ? (
        <SheetDialog title={`Remove "${dialog.name}"?`} name="remove" onCancel={() => setDialog(undefined)} confirm="Remove" onConfirm={() => remove(dialog.name)} />
      ) : null}
    </BottomSheet>
  );
}

function SheetDialog(props: { title: string; name: string; onCancel: () => void; confirm: string; onConfirm: () => void; children?: ReactNode }) {
  const button: CSSProperties = { background: 'none', border: 'none', color: accent, fontSize: 14, fontWeight: 500, textTransform: 'uppercase', padding: 8 };
  useBackLayer(true, props.onCancel);
  return (
    <div onClick={(e) => e.stopPropagation()} style={{ position: 'fixed', inset: 0, background: 'rgba(0,0,0,0.54)', zIndex: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div data-dialog={props.name} style={{ background: '#424242', borderRadius: 4, padding: 24, width: 300 }}>
        <div style={{ ...ThemeText.headline6, textAlign: 'center', marginBottom: 16 }}>{props.title}</div>
        {props.children}
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
          <button data-action="dialog-cancel" style={button} onClick={props.onCancel}>
            Cancel
          </button>
          <button data-action={'dialog-' + props.confirm.toLowerCase()} style={button} onClick={props.onConfirm}>
            {props.confirm}
          </button>
        </div>
      </div>
    </div>
  );
}
