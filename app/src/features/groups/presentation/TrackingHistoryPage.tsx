import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronBack, chevronForward, refresh } from 'ionicons/icons';
import { DayWheel } from '../../../core/ui/DayWheel';
import { useAtomValue } from 'jotai';
import { useMemo, useRef, useState, type CSSProperties } from 'react';
import {
  formatDateBr,
  formatDateLongBr,
  formatDayLabelBr,
  formatDistanceBr,
  formatDurationBr,
  formatTimeBr,
} from '../../../core/format/brFormat';
import { asyncFromQuery, errorText } from '../../../core/state/asyncValue';
import { useQueryClient } from '../../../core/state/useQueryClient';
import { BackButton } from '../../../core/ui/BackButton';
import { useMapController, type MapController } from '../../map/mapViews/mapController';
import { MapView } from '../../map/mapViews/MapView';
import { MapType, MarkerAlignment, type MapMarkerData } from '../../map/mapViews/mapTypes';
import { useGoogleMapsProvider } from '../../map/mapViews/useGoogleMapsProvider';
import type { TrackingHistoryPoint } from '../models/trackingPoint';
import {
  buildTimeline,
  fitPoints,
  totalDistanceMeters,
  type LatLng,
  type TimelineEntry,
} from '../models/trackingTimeline';
import { nameTimeline, type NamedPlace } from '../../field/models/timelinePlaces';
import { outcomeLabel, type Visit } from '../../field/models/visit';
import { memberVisitsProvider } from '../../field/providers/fieldProviders';
import type { Company } from '../../map/models/company';
import { reloadTrackingHistory, trackingHistoryProvider } from '../providers/groupProvider';

const GREEN = '#34C759';
const RED = '#FF3B30';
const ORANGE = '#FF9500';
const GREY = '#8E8E93';
const RAIL_GREY = '#D1D1D6';
const ROUTE_BLUE = '#007AFF';
const PAGE_BG = 'var(--ion-background-color, #000000)';
const SECONDARY_BG = 'var(--orla-secondary-bg)';
const SECONDARY_TEXT = 'rgba(235, 235, 245, 0.6)';
const TERTIARY_TEXT = 'rgba(235, 235, 245, 0.3)';
const EARLIEST_DAY = '2024-01-01';

const localMidnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());
const sameDay = (a: Date, b: Date) => localMidnight(a).getTime() === localMidnight(b).getTime();
const two = (n: number) => String(n).padStart(2, '0');
const isoDay = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** The local date a wheel value ("2025-03-10" or "2025-03-10T…") names, or null. */
function dayOfPickerValue(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** Five decimals with a decimal comma. */
const coordinate = (value: number) => value.toFixed(5).replace('.', ',');

export interface TrackingHistoryPageProps {
  groupId: string;
  userId: string;
  memberName: string;
}

/** One member's day: the route on a map, a summary and the timeline of stops and passes. */
export function TrackingHistoryPage({ groupId, userId, memberName }: TrackingHistoryPageProps) {
  const [day, setDayState] = useState(() => localMidnight(new Date()));
  const [selected, setSelected] = useState<number | null>(null);
  const controller = useMapController();
  const queryClient = useQueryClient();
  const history = asyncFromQuery(useAtomValue(trackingHistoryProvider({ day, groupId, userId })));
  const visits =
    asyncFromQuery(useAtomValue(memberVisitsProvider({ groupId, userId, day: day.getTime() }))).data ??
    NO_VISITS;

  const setDay = (date: Date) => {
    setDayState(localMidnight(date));
    setSelected(null);
  };
  const shift = (n: number) => setDay(new Date(day.getFullYear(), day.getMonth(), day.getDate() + n));

  let body;
  if (history.status === 'loading') {
    body = (
      <div className="orla-center">
        <IonSpinner name="lines" />
      </div>
    );
  } else if (history.status === 'error') {
    body = <div className="orla-center">Erro ao carregar o histórico: {errorText(history.error)}</div>;
  } else if (history.data.length === 0) {
    body = <div className="orla-center">Nenhuma posição registrada neste dia.</div>;
  } else {
    body = (
      <HistoryBody
        // A new day is framed afresh; a refresh of the same day keeps the camera.
        key={day.getTime()}
        day={day}
        points={history.data}
        visits={visits}
        selected={selected}
        onSelect={setSelected}
        controller={controller}
      />
    );
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{memberName || 'Histórico'}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Atualizar"
              data-testid="history-refresh"
              onClick={() => void reloadTrackingHistory(queryClient, { day, groupId, userId })}
            >
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div style={styles.page}>
          <DayBar day={day} onShift={shift} onPick={setDay} />
          <div style={styles.fill}>{body}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}

function DayBar({
  day,
  onShift,
  onPick,
}: {
  day: Date;
  onShift: (n: number) => void;
  onPick: (d: Date) => void;
}) {
  const [picking, setPicking] = useState(false);
  const remembered = useRef(day);
  const label = formatDayLabelBr(day);
  const isToday = sameDay(day, new Date());

  const openPicker = () => {
    remembered.current = day;
    setPicking(true);
  };

  return (
    <div style={styles.dayBar}>
      <IonButton
        fill="clear"
        aria-label="Dia anterior"
        data-testid="day-previous"
        onClick={() => onShift(-1)}
      >
        <IonIcon slot="icon-only" icon={chevronBack} />
      </IonButton>
      <button type="button" style={styles.dayButton} onClick={openPicker} data-testid="day-label">
        <span style={{ fontSize: 17, fontWeight: 600 }}>{label}</span>
        {(label === 'Hoje' || label === 'Ontem') && (
          <span style={{ fontSize: 12, color: GREY }}>{formatDateBr(day)}</span>
        )}
      </button>
      <IonButton
        fill="clear"
        aria-label="Próximo dia"
        data-testid="day-next"
        disabled={isToday}
        onClick={() => onShift(1)}
      >
        <IonIcon slot="icon-only" icon={chevronForward} />
      </IonButton>
      <IonModal
        isOpen={picking}
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        handle={false}
        className="orla-picker-modal"
        onDidDismiss={() => {
          setPicking(false);
          onPick(remembered.current);
        }}
      >
        <div className="orla-picker-sheet" style={{ background: PAGE_BG }}>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <IonButton fill="clear" onClick={() => setPicking(false)} data-testid="day-picker-ok">
              OK
            </IonButton>
          </div>
          <DayWheel
            value={isoDay(day)}
            min={EARLIEST_DAY}
            max={isoDay(new Date())}
            style={{ '--background': PAGE_BG } as CSSProperties}
            onChange={(value) => {
              const date = dayOfPickerValue(value);
              if (date) remembered.current = date;
            }}
          />
        </div>
      </IonModal>
    </div>
  );
}

const NO_VISITS: readonly Visit[] = [];

function knownCompanies(queryClient: ReturnType<typeof useQueryClient>): readonly Company[] {
  const lists = queryClient.getQueriesData<readonly Company[]>({ queryKey: ['companies'] });
  return lists.flatMap(([, data]): readonly Company[] => data ?? []);
}

interface HistoryBodyProps {
  day: Date;
  points: readonly TrackingHistoryPoint[];
  visits: readonly Visit[];
  selected: number | null;
  onSelect: (index: number) => void;
  controller: MapController;
}

function HistoryBody({ day, points, visits, selected, onSelect, controller }: HistoryBodyProps) {
  const useGoogle = useAtomValue(useGoogleMapsProvider);
  const entries = useMemo(() => buildTimeline(points), [points]);
  const queryClient = useQueryClient();
  // The companies the app has already loaded (the Radar's) name the places; none is fetched for it.
  const named = useMemo(
    () => nameTimeline(entries, visits, knownCompanies(queryClient)),
    [entries, visits, queryClient],
  );
  const framing = useMemo(() => fitPoints(points), [points]);
  const route = useMemo<LatLng[]>(
    () => points.map((p) => ({ latitude: p.latitude, longitude: p.longitude })),
    [points],
  );
  const first = entries[0]!;
  const last = entries[entries.length - 1]!;
  const chosen = selected !== null ? entries[selected] : undefined;

  const select = (b: number, entry: TimelineEntry) => {
    onSelect(b);
    const point = { latitude: entry.latitude, longitude: entry.longitude };
    // Google glides there at the same zoom; the tile map jumps, closing in to street level.
    if (useGoogle) controller.moveTo(point);
    else controller.moveTo(point, Math.max(controller.zoom ?? 0, 15));
  };

  const markers: MapMarkerData[] = [dot('inicio', first, GREEN, 20, 'Início', 120)];
  if (entries.length > 1) markers.push(dot('fim', last, RED, 20, 'Último registro', 0));
  if (chosen) markers.push(dot('sel', chosen, ORANGE, 26, 'Selecionado', 30));

  const places = entries.length === 1 ? '1 lugar' : `${entries.length} lugares`;
  const distance = formatDistanceBr(totalDistanceMeters(entries));

  return (
    <div style={styles.body}>
      <div style={styles.half} data-testid="history-map">
        <MapView
          center={framing.center}
          zoom={framing.zoom}
          controller={controller}
          markers={markers}
          polylines={[{ key: 'trajeto', points: route, color: ROUTE_BLUE, width: 4 }]}
          circleRadiusMeters={null}
          interactive
          mapType={MapType.normal}
          zoomControl
        />
      </div>
      <div style={styles.summary} data-testid="history-summary">
        <div style={{ fontSize: 15, fontWeight: 600 }}>{formatDateLongBr(day)}</div>
        <div style={{ fontSize: 13, color: SECONDARY_TEXT }}>
          {`${places} · ${distance} percorridos · das ${formatTimeBr(first.start)} às ${formatTimeBr(last.end)}`}
        </div>
        {visits.length > 0 && (
          <div style={{ fontSize: 13, color: SECONDARY_TEXT }} data-testid="history-visits">
            {visits.length === 1 ? '1 visita registrada' : `${visits.length} visitas registradas`}
            {named.apart.map((visit) => (
              <div key={visit.id}>{visitLine(visit)}</div>
            ))}
          </div>
        )}
      </div>
      <div style={{ ...styles.half, overflowY: 'auto', padding: '8px 16px 16px 0' }} data-testid="timeline">
        {entries
          .map((entry, b) => ({ entry, b }))
          .reverse()
          .map(({ entry, b }, a) => (
            <TimelineTile
              key={b}
              entry={entry}
              b={b}
              a={a}
              count={entries.length}
              selected={b === selected}
              place={named.places[b] ?? null}
              onTap={() => select(b, entry)}
            />
          ))}
      </div>
    </div>
  );
}

/** A round dot on the tile map; the Google map shows its default pin in the matching hue. */
function dot(
  key: string,
  entry: TimelineEntry,
  color: string,
  size: number,
  title: string,
  hue: number,
): MapMarkerData {
  return {
    key,
    point: { latitude: entry.latitude, longitude: entry.longitude },
    child: (
      <div
        style={{
          width: size,
          height: size,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: color,
          border: '3px solid #FFFFFF',
        }}
      />
    ),
    title,
    subtitle: formatTimeBr(entry.start),
    alignment: MarkerAlignment.center,
    size,
    defaultHue: hue,
  };
}

interface TimelineTileProps {
  entry: TimelineEntry;
  /** Chronological index. */
  b: number;
  /** Position in the list, newest first. */
  a: number;
  count: number;
  selected: boolean;
  /** The place's name and its visits. */
  place: NamedPlace | null;
  onTap: () => void;
}

/** "Visita: Padaria Sol · Visitado às 14:32". */
function visitLine(visit: Visit): string {
  return `Visita: ${visit.companyNome ?? 'Empresa'} · ${outcomeLabel(visit.resultado)} às ${formatTimeBr(visit.registradaEm)}${visit.foraDoLocal ? ' (fora do local)' : ''}`;
}

function TimelineTile({ entry, b, a, count, selected, place, onTap }: TimelineTileProps) {
  const isFirst = b === 0;
  const isNewest = a === 0;
  const dotColor = isFirst ? GREEN : isNewest ? RED : GREY;
  let tag = null;
  if (isFirst) tag = <div style={{ ...styles.tag, color: GREEN }}>Primeiro registro do dia</div>;
  else if (isNewest) tag = <div style={{ ...styles.tag, color: RED }}>Último registro</div>;

  return (
    <div style={styles.tile} onClick={onTap} role="button" data-testid="timeline-row">
      <div style={styles.rail}>
        <div style={{ ...styles.railLine, visibility: a === 0 ? 'hidden' : 'visible', flex: '0 0 12px' }} />
        <div
          style={{
            width: 14,
            height: 14,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: dotColor,
            border: `3px solid ${selected ? ORANGE : PAGE_BG}`,
            flex: '0 0 auto',
          }}
        />
        <div style={{ ...styles.railLine, visibility: a === count - 1 ? 'hidden' : 'visible', flex: 1 }} />
      </div>
      <div style={{ ...styles.card, background: selected ? 'rgba(255, 149, 0, 0.12)' : SECONDARY_BG }}>
        {tag}
        <div style={{ fontSize: 16, fontWeight: 600 }}>
          {entry.isStop
            ? `${formatTimeBr(entry.start)} – ${formatTimeBr(entry.end)}`
            : formatTimeBr(entry.start)}
        </div>
        <div style={styles.secondary}>
          {entry.isStop ? `Permaneceu ${formatDurationBr(entry.stayed)}` : 'Passou por aqui'}
        </div>
        {entry.metersFromPrevious !== null && (
          <div
            style={styles.secondary}
          >{`${formatDistanceBr(entry.metersFromPrevious)} desde o ponto anterior`}</div>
        )}
        {place?.visits.map((visit) => (
          <div key={visit.id} style={{ fontSize: 13, color: GREEN }} data-testid="timeline-visit">
            {visitLine(visit)}
          </div>
        ))}
        <div style={{ fontSize: 12, color: TERTIARY_TEXT }} data-testid="timeline-place">
          {place?.name ?? `${coordinate(entry.latitude)}, ${coordinate(entry.longitude)}`}
        </div>
      </div>
    </div>
  );
}

const styles = {
  page: { display: 'flex', flexDirection: 'column', height: '100%' },
  fill: { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' },
  dayBar: { display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '4px 8px' },
  dayButton: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    background: 'none',
    border: 'none',
    color: 'inherit',
    font: 'inherit',
    padding: '4px 12px',
  },
  body: { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 },
  half: { flex: '1 1 0', minHeight: 0, position: 'relative' },
  summary: {
    background: SECONDARY_BG,
    padding: '10px 16px',
    display: 'flex',
    flexDirection: 'column',
    gap: 2,
  },
  tile: { display: 'flex', alignItems: 'stretch', cursor: 'pointer' },
  rail: { width: 44, flex: '0 0 44px', display: 'flex', flexDirection: 'column', alignItems: 'center' },
  railLine: { width: 2, background: RAIL_GREY },
  card: {
    flex: 1,
    borderRadius: 10,
    padding: '10px 12px',
    margin: '4px 0',
    display: 'flex',
    flexDirection: 'column',
    gap: 2,
  },
  tag: { fontSize: 12, fontWeight: 600 },
  secondary: { fontSize: 13, color: SECONDARY_TEXT },
} as const satisfies Record<string, CSSProperties>;
