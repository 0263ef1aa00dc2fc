import { IonIcon } from '@ionic/react';
import { map as mapIcon } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { OfflineStamp } from '../../../core/offline/OfflineStamp';
import type { Company } from '../models/company';
import { leadTierStyle, LeadTier } from '../models/leadTier';
import { add, chevronDown, layers, list, locate, navigate, sliders as slidersIcon } from './radarIcons';
import { CLIENT_ICON_ASSET } from './radarMarkers';
import { distanceLine, segmentLine } from './radarRules';

const BLUE = '#007AFF';
const ORANGE = '#FF9500';
const SHADOW = '0 1px 4px rgba(0, 0, 0, 0.25)';

/** What the symbols on the map mean. */
export function MapLegend() {
  const dot = (tier: LeadTier, width: number) => (
    <span
      style={{
        width,
        height: width,
        borderRadius: '50%',
        background: leadTierStyle(tier).pinCss,
        display: 'inline-block',
      }}
    />
  );
  const rows: [ReactNode, string][] = [
    [
      <img key="c" src={CLIENT_ICON_ASSET} alt="" width={16} height={16} style={{ display: 'block' }} />,
      'Cliente',
    ],
    [dot(LeadTier.hot, 14), 'Lead quente'],
    [dot(LeadTier.warm, 11), 'Lead morno'],
    [dot(LeadTier.cold, 8), 'Lead frio'],
  ];
  return (
    <div style={{ ...styles.topLeft, ...styles.legend }} data-testid="map-legend">
      {rows.map(([symbol, label]) => (
        <div key={label} style={{ display: 'flex', alignItems: 'center', gap: 4, height: 18 }}>
          <span style={{ width: 20, display: 'flex', justifyContent: 'center' }}>{symbol}</span>
          <span style={{ fontSize: 11, color: '#000000' }}>{label}</span>
        </div>
      ))}
    </div>
  );
}

export function RoundButton({
  icon,
  label,
  onTap,
  testId,
  color = BLUE,
  background = 'rgba(255, 255, 255, 0.9)',
}: {
  icon: string;
  label: string;
  onTap: () => void;
  testId: string;
  color?: string;
  background?: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      data-testid={testId}
      style={{ ...styles.round, background, color }}
    >
      <IonIcon icon={icon} style={{ fontSize: 22 }} />
    </button>
  );
}

export interface RightColumnProps {
  useGoogle: boolean;
  showAdd: boolean;
  counter: string;
  anyMapped: boolean;
  onMapType: () => void;
  onFilters: () => void;
  onAdd: () => void;
  onCounter: () => void;
  onFit: () => void;
  onPlan?: () => void;
}

/** The buttons down the right side of the map. */
export function RightColumn(props: RightColumnProps) {
  return (
    <div style={{ ...styles.topRight, ...styles.column }}>
      {props.useGoogle && (
        <RoundButton icon={layers} label="Tipo de mapa" onTap={props.onMapType} testId="radar-map-type" />
      )}
      <RoundButton icon={slidersIcon} label="Filtros" onTap={props.onFilters} testId="radar-filters" />
      {props.onPlan && (
        <RoundButton icon={navigate} label="Planejar dia" onTap={props.onPlan} testId="radar-plan-day" />
      )}
      {props.showAdd && (
        <RoundButton
          icon={add}
          label="Cadastrar empresa"
          onTap={props.onAdd}
          testId="radar-add"
          color="#000000"
          background="rgba(255, 204, 0, 0.95)"
        />
      )}
      <button
        type="button"
        onClick={props.onCounter}
        data-testid="radar-counter"
        data-mapped={props.anyMapped}
        style={{ ...styles.pill, background: props.anyMapped ? BLUE : ORANGE }}
      >
        {props.counter}
      </button>
      {props.anyMapped && (
        <RoundButton icon={mapIcon} label="Ajustar o mapa" onTap={props.onFit} testId="radar-fit" />
      )}
    </div>
  );
}

/** The centre-on-me button and the position it centres on. */
export function LocationColumn({
  known,
  label,
  bottom,
  onTap,
}: {
  known: boolean;
  label: string;
  bottom: number;
  onTap: () => void;
}) {
  return (
    <div style={{ ...styles.locationColumn, bottom }} data-testid="radar-location">
      <RoundButton
        icon={known ? navigate : locate}
        label="Centralizar em mim"
        onTap={onTap}
        testId="radar-center"
        color={known ? BLUE : ORANGE}
      />
      <span style={styles.positionLabel} data-testid="radar-position">
        {label}
      </span>
      {!known && <span style={styles.crossed} aria-hidden="true" />}
    </div>
  );
}

/** The three nearest companies, as cards under a header that hides them. */
export function BottomList({
  companies,
  onHide,
  onOpen,
  best = false,
  onToggleOrder,
}: {
  companies: readonly Company[];
  onHide: () => void;
  onOpen: (company: Company) => void;
  /** The cards are the best leads weighed against distance rather than the nearest companies. */
  best?: boolean;
  onToggleOrder?: () => void;
}) {
  return (
    <div style={styles.bottomList} data-testid="radar-nearest">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <button
          type="button"
          style={{ ...styles.bottomHeader, flex: 1 }}
          onClick={onHide}
          data-testid="radar-nearest-hide"
        >
          <span>{best ? 'Os 3 melhores leads perto de você' : 'As 3 empresas mais próximas de você'}</span>
          <IonIcon icon={chevronDown} style={{ fontSize: 12 }} />
        </button>
        {onToggleOrder && (
          <button
            type="button"
            style={{ ...styles.bottomHeader, color: BLUE }}
            onClick={onToggleOrder}
            data-testid="radar-order"
          >
            {best ? 'Mais perto' : 'Melhores perto de mim'}
          </button>
        )}
      </div>
      <div style={{ display: 'flex', gap: 6 }}>
        {companies.map((company) => (
          <button
            type="button"
            key={company.id}
            onClick={() => onOpen(company)}
            data-testid="radar-nearest-card"
            style={styles.card}
          >
            <span style={{ ...styles.oneLine, fontSize: 10, fontWeight: 700 }}>{company.displayName}</span>
            {segmentLine(company) && (
              <span style={{ ...styles.oneLine, fontSize: 8, color: BLUE }}>{segmentLine(company)}</span>
            )}
            <span style={{ fontSize: 9, fontWeight: 700 }}>{distanceLine(company)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

export function ListButton({ onTap }: { onTap: () => void }) {
  return (
    <div style={{ position: 'absolute', right: 16, bottom: 100, zIndex: OVER_MAP }}>
      <RoundButton icon={list} label="Mostrar as mais próximas" onTap={onTap} testId="radar-show-list" />
    </div>
  );
}

/** The pins shown are the last ones found, while the current search cannot be made. */
export function CachedStamp({ updatedAt }: { updatedAt: Date }) {
  return (
    <OfflineStamp
      what="empresas da última busca"
      since={updatedAt}
      testId="radar-cached"
      style={styles.banner}
    />
  );
}

export function ErrorBanner() {
  return (
    <div style={styles.banner} data-testid="radar-error" role="alert">
      Erro ao buscar empresas. Verifique sua conexão.
    </div>
  );
}

const TOP = 'calc(env(safe-area-inset-top) + 12px)';
/** Above every pane of the tile map. */
export const OVER_MAP = 1000;

const styles = {
  topLeft: { position: 'absolute', left: 16, top: TOP, zIndex: OVER_MAP },
  topRight: { position: 'absolute', right: 16, top: TOP, zIndex: OVER_MAP },
  legend: {
    background: 'rgba(255, 255, 255, 0.92)',
    borderRadius: 10,
    padding: '6px 10px 6px 4px',
    boxShadow: SHADOW,
  },
  // Right-aligned, so the buttons stay put when the counter widens.
  column: { display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 8 },
  round: {
    width: 44,
    height: 44,
    borderRadius: '50%',
    border: 'none',
    padding: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: SHADOW,
    cursor: 'pointer',
  },
  pill: {
    minWidth: 44,
    padding: '6px 10px',
    borderRadius: 14,
    border: 'none',
    color: '#FFFFFF',
    fontSize: 13,
    fontWeight: 700,
    whiteSpace: 'nowrap',
    boxShadow: SHADOW,
    transition: 'background-color 200ms',
    cursor: 'pointer',
  },
  locationColumn: {
    position: 'absolute',
    zIndex: OVER_MAP,
    left: 16,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-start',
    gap: 4,
  },
  positionLabel: {
    background: 'rgba(0, 0, 0, 0.6)',
    color: '#FFFFFF',
    fontSize: 10,
    padding: '2px 6px',
    borderRadius: 6,
  },
  crossed: {
    position: 'absolute',
    left: 8,
    top: 21,
    width: 28,
    height: 2,
    background: ORANGE,
    transform: 'rotate(-45deg)',
    pointerEvents: 'none',
  },
  bottomList: { position: 'absolute', left: 16, right: 16, bottom: 100, zIndex: OVER_MAP },
  bottomHeader: {
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    border: 'none',
    background: 'rgba(0, 122, 255, 0.9)',
    color: '#FFFFFF',
    fontSize: 11,
    fontWeight: 700,
    padding: '6px 12px',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
  },
  card: {
    flex: '1 1 0',
    minWidth: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-start',
    gap: 2,
    padding: '8px 8px',
    border: 'none',
    background: '#FFFFFF',
    color: '#000000',
    textAlign: 'left',
    borderBottomLeftRadius: 10,
    borderBottomRightRadius: 10,
    boxShadow: SHADOW,
    cursor: 'pointer',
  },
  oneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  banner: {
    position: 'absolute',
    zIndex: OVER_MAP,
    top: 110,
    left: 16,
    right: 16,
    padding: '10px 12px',
    borderRadius: 10,
    background: 'rgba(255, 59, 48, 0.92)',
    color: '#FFFFFF',
    textAlign: 'center',
    fontSize: 14,
  },
} as const satisfies Record<string, CSSProperties>;
