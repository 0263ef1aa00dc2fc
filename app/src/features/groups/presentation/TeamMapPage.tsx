import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronForward, refresh } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { formatSinceBr } from '../../../core/format/brFormat';
import type { Store } from '../../../core/state/container';
import { asyncFromQuery, errorText } from '../../../core/state/asyncValue';
import { useQueryClient } from '../../../core/state/useQueryClient';
import { BackButton } from '../../../core/ui/BackButton';
import { useNavStack } from '../../../core/ui/NavStack';
import { useMounted } from '../../../core/ui/useMounted';
import { MapView } from '../../map/mapViews/MapView';
import { markerImageFromPng } from '../../map/mapViews/markerImages';
import {
  drawablePoint,
  FALLBACK_POSITION,
  MapType,
  MarkerAlignment,
  type LatLng,
  type MapMarkerData,
  type MarkerImage,
} from '../../map/mapViews/mapTypes';
import { renderUserAvatarPng } from '../../map/mapViews/renderUserAvatarPng';
import { useGoogleMapsProvider } from '../../map/mapViews/useGoogleMapsProvider';
import { UserAvatar } from '@/core/ui/UserAvatar';
import { userInitials } from '@/core/format/userInitials';
import type { TrackingPoint } from '../models/trackingPoint';
import { groupTrackingProvider, reloadGroupTracking, memberPhotoProvider } from '../providers/groupProvider';
import { TrackingHistoryPage } from './TrackingHistoryPage';

const MARKER_SIZE = 44;
const GREY = '#8E8E93';
const SECONDARY_TEXT = 'rgba(235, 235, 245, 0.6)';

const positionOf = (point: TrackingPoint): LatLng => drawablePoint(point.latitude, point.longitude);

const lastSeen = (point: TrackingPoint) =>
  point.ultimoVisto ? `Visto ${formatSinceBr(point.ultimoVisto)}` : 'Ver histórico';

/** Where the administrator sees the last reported position of every member who shares it. */
export function TeamMapPage({ groupId }: { groupId: string }) {
  const nav = useNavStack();
  const queryClient = useQueryClient();
  const team = asyncFromQuery(useAtomValue(groupTrackingProvider(groupId)));

  const openHistory = (point: TrackingPoint) => {
    const Page = () => (
      <TrackingHistoryPage groupId={groupId} userId={point.userId} memberName={point.nome} />
    );
    nav.push(Page);
  };

  let body;
  if (team.status === 'loading') {
    body = (
      <div className="orla-center">
        <IonSpinner name="lines" />
      </div>
    );
  } else if (team.status === 'error') {
    body = <div className="orla-center">Erro ao carregar a equipe: {errorText(team.error)}</div>;
  } else {
    body = (
      <div style={styles.column}>
        <div style={styles.map} data-testid="team-map">
          <TeamMap points={team.data} onOpen={openHistory} />
        </div>
        {team.data.length > 0 ? (
          <MemberStrip points={team.data} onOpen={openHistory} />
        ) : (
          <div style={styles.nobody} data-testid="team-nobody">
            Ninguém compartilhando a localização ainda. Só aparece quem autorizou o rastreamento e abriu o
            app.
          </div>
        )}
      </div>
    );
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Mapa da Equipe</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Atualizar"
              data-testid="team-refresh"
              onClick={() => void reloadGroupTracking(queryClient, groupId)}
            >
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>{body}</IonContent>
    </IonPage>
  );
}

function TeamMap({
  points,
  onOpen,
}: {
  points: readonly TrackingPoint[];
  onOpen: (p: TrackingPoint) => void;
}) {
  const useGoogle = useAtomValue(useGoogleMapsProvider);
  const images = useMemberMarkerImages(points, useGoogle);
  const first = points[0];
  const center = first ? positionOf(first) : FALLBACK_POSITION;

  const markers: MapMarkerData[] = points.map((point) => ({
    key: point.userId,
    point: positionOf(point),
    child: <MemberAvatar point={point} size={MARKER_SIZE} />,
    // The tile map names the member; Google shows no information window for the team.
    title: useGoogle ? null : point.nome,
    onTap: () => onOpen(point),
    alignment: MarkerAlignment.center,
    size: MARKER_SIZE,
    icon: images.get(point.userId) ?? null,
    zIndex: 0,
  }));

  return (
    <MapView
      center={center}
      zoom={12}
      markers={markers}
      polylines={[]}
      circleRadiusMeters={null}
      interactive
      mapType={MapType.normal}
      zoomControl
    />
  );
}

export type AvatarRenderer = (initials: string, photo: Uint8Array | null) => Promise<Uint8Array>;

/**
 * The Google marker image of each member, rendered from their photo and initials. A member is rendered
 * again only when their photo address or name changes; until then (and when rendering fails) the map
 * shows its default marker.
 */
export function useMemberMarkerImages(
  points: readonly TrackingPoint[],
  enabled: boolean,
  render: AvatarRenderer = renderUserAvatarPng,
): ReadonlyMap<string, MarkerImage> {
  const store = useStore();
  const mounted = useMounted();
  const [images, setImages] = useState<ReadonlyMap<string, MarkerImage>>(() => new Map());
  const renderedKeys = useRef(new Map<string, string>());

  useEffect(() => {
    if (!enabled) return;
    for (const point of points) {
      const key = `${point.fotoUrl ?? ''}|${point.nome}`;
      if (renderedKeys.current.get(point.userId) === key) continue;
      renderedKeys.current.set(point.userId, key);
      void (async () => {
        try {
          const photo = point.fotoUrl ? await memberPhoto(store, point.fotoUrl) : null;
          const png = await render(userInitials(point.nome), photo);
          // Gone, or superseded by a newer photo or name while this one was drawn.
          if (!mounted.current || renderedKeys.current.get(point.userId) !== key) return;
          const image = markerImageFromPng(png, MARKER_SIZE, MARKER_SIZE);
          setImages((current) => new Map(current).set(point.userId, image));
        } catch {
          // This member keeps the default marker.
        }
      })();
    }
  }, [points, enabled, store, render, mounted]);

  return images;
}

/** The photo bytes of the member photo cell once it has loaded; null when there are none. */
function memberPhoto(store: Store, url: string): Promise<Uint8Array | null> {
  const cell = memberPhotoProvider(url);
  return new Promise((resolve) => {
    let unsubscribe: (() => void) | null = null;
    const settle = () => {
      const result = store.get(cell);
      if (result.status === 'pending') return false;
      unsubscribe?.();
      resolve(result.status === 'success' ? (result.data ?? null) : null);
      return true;
    };
    unsubscribe = store.sub(cell, () => void settle());
    settle();
  });
}

function MemberAvatar({ point, size }: { point: TrackingPoint; size: number }) {
  const initials = userInitials(point.nome);
  if (!point.fotoUrl) return <UserAvatar initials={initials} photo={null} size={size} borderWidth={3} />;
  return <MemberPhotoAvatar url={point.fotoUrl} initials={initials} size={size} />;
}

function MemberPhotoAvatar({ url, initials, size }: { url: string; initials: string; size: number }) {
  const photo = asyncFromQuery(useAtomValue(memberPhotoProvider(url))).data ?? null;
  return <UserAvatar initials={initials} photo={photo} size={size} borderWidth={3} />;
}

function MemberStrip({
  points,
  onOpen,
}: {
  points: readonly TrackingPoint[];
  onOpen: (p: TrackingPoint) => void;
}) {
  return (
    <div style={styles.strip} data-testid="team-strip">
      <div style={styles.stripRow}>
        {points.map((point) => (
          <div key={point.userId} data-testid={`membro-${point.userId}`} style={{ flex: '0 0 auto' }}>
            <button
              type="button"
              style={styles.card}
              onClick={() => onOpen(point)}
              data-testid={`team-member-${point.userId}`}
            >
              <MemberAvatar point={point} size={40} />
              <span style={styles.cardText}>
                <span style={{ fontSize: 14, fontWeight: 600 }}>{point.nome || point.email}</span>
                <span style={{ fontSize: 12, color: SECONDARY_TEXT }}>{lastSeen(point)}</span>
              </span>
              <IonIcon icon={chevronForward} style={{ fontSize: 14, color: GREY }} />
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

const styles = {
  column: { display: 'flex', flexDirection: 'column', height: '100%' },
  map: { flex: 1, minHeight: 0, position: 'relative' },
  nobody: {
    color: GREY,
    fontSize: 13,
    textAlign: 'center',
    padding: '16px 24px calc(16px + env(safe-area-inset-bottom))',
  },
  strip: {
    background: 'var(--ion-background-color, #000000)',
    borderTop: '0.5px solid var(--orla-separator)',
    paddingBottom: 'env(safe-area-inset-bottom)',
  },
  stripRow: {
    height: 76,
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '0 12px',
    overflowX: 'auto',
  },
  card: {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '6px 12px 6px 6px',
    borderRadius: 26,
    border: 'none',
    background: 'var(--orla-secondary-bg)',
    color: 'inherit',
    font: 'inherit',
    textAlign: 'left',
    cursor: 'pointer',
  },
  cardText: { display: 'flex', flexDirection: 'column', whiteSpace: 'nowrap' },
} as const satisfies Record<string, CSSProperties>;
