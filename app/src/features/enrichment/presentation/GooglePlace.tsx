import { IonIcon, IonSpinner } from '@ionic/react';
import { business, chevronDown, chevronUp, close, image, star, timeOutline } from './enrichmentIcons';
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { formatThousandsBr } from '../../../core/format/brFormat';
import { useCloseTopPage, useTopStack } from '../../../core/ui/TopStack';
import type { GooglePlaceData } from '../models/enrichment';
import { DISMISS_DRAG_PX, dragOpacity, placeStatus, ratingText } from './googlePlaceText';
import { _launch } from '../../../core/platform/launch';
import styles from './googlePlace.module.css';

function _heroTag(url: string): string {
  return `google-foto:${url}`;
}

function _Placeholder({ loading }: { loading: boolean }) {
  return <div className={styles.placeholder}>{loading ? <IonSpinner /> : <IonIcon icon={business} />}</div>;
}

function PhotoCredit({ place, className }: { place: GooglePlaceData; className: string | undefined }) {
  if (place.fotoAutor === null) return null;
  const url = place.fotoAutorUrl;
  return (
    <button
      type="button"
      className={className}
      onClick={(event) => {
        event.stopPropagation();
        if (url !== null) void _launch(url);
      }}
    >
      Foto: {place.fotoAutor} · Google
    </button>
  );
}

/** The sheet's cover: the place's photo (tap to enlarge), or a placeholder; it carries the drag handle. */
export function GoogleCover({ place, loading }: { place: GooglePlaceData | null; loading: boolean }) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const photo = place?.fotoUrl ?? null;
  const hasPhoto = place !== null && photo !== null;
  return (
    <div
      className={styles.cover}
      style={{ height: hasPhoto || loading ? 190 : 96 }}
      data-testid="google-cover"
    >
      {hasPhoto ? (
        <>
          {(!loaded || failed) && <_Placeholder loading={!failed} />}
          {!failed && (
            <img
              className={styles.coverImage}
              src={photo}
              alt=""
              data-testid="google-foto"
              data-hero={_heroTag(photo)}
              style={loaded ? undefined : { opacity: 0 }}
              onLoad={() => setLoaded(true)}
              onError={() => setFailed(true)}
            />
          )}
          <div className={styles.gradient} />
          <CoverTapArea place={place} />
          <PhotoCredit place={place} className={styles.credit} />
        </>
      ) : (
        <_Placeholder loading={loading} />
      )}
      <div
        className={styles.handle}
        style={{ background: hasPhoto ? 'rgba(255, 255, 255, 0.85)' : 'var(--ion-color-step-300, #c7c7cc)' }}
      />
    </div>
  );
}

/** The cover's tap area: opens the photo full screen. */
function CoverTapArea({ place }: { place: GooglePlaceData }) {
  const topStack = useTopStack();
  return (
    <button
      type="button"
      className={styles.tapArea}
      aria-label="Ampliar foto"
      data-testid="google-foto-abrir"
      onClick={() => void openGooglePhoto(topStack, place)}
    />
  );
}

/** Rating, open state and category on one grey line; nothing when none is known. */
export function GoogleRatingLine({ place }: { place: GooglePlaceData }) {
  const status = placeStatus(place.situacao, place.abertoAgora);
  const parts = [
    place.nota === null ? null : (
      <span key="nota">
        <IonIcon icon={star} className={styles.star} />{' '}
        <strong style={{ color: 'var(--ion-text-color, #000)' }}>{ratingText(place.nota)}</strong>
        {place.avaliacoes !== null && ` (${formatThousandsBr(place.avaliacoes)})`}
      </span>
    ),
    status === null ? null : (
      <span key="status" style={{ color: status.open ? '#1e9e54' : '#ff3b30' }}>
        {status.text}
      </span>
    ),
    place.tipo === null ? null : <span key="tipo">{place.tipo}</span>,
  ].filter((part) => part !== null);
  if (parts.length === 0) return null;
  return (
    <div className={styles.ratingLine} data-testid="google-nota">
      {parts.flatMap((part, i) => (i === 0 ? [part] : [<span key={`sep${i}`}>{'  ·  '}</span>, part]))}
    </div>
  );
}

/** Today's hours; a tap shows the whole week. */
function HoursRow({ today, week }: { today: string; week: readonly string[] }) {
  const [_open, setOpen] = useState(false);
  return (
    <div className={styles.hours} role="button" onClick={() => setOpen((o) => !o)} data-testid="horario">
      <IonIcon icon={timeOutline} style={{ color: '#007aff', fontSize: 20 }} />
      <div className={styles.hoursBody}>
        <div className={styles.small}>Horário</div>
        <div>{today}</div>
        {_open &&
          week.map((line, i) => (
            <div key={i} className={styles.small}>
              {line.charAt(0).toUpperCase() + line.slice(1)}
            </div>
          ))}
      </div>
      <IonIcon icon={_open ? chevronUp : chevronDown} style={{ color: '#8e8e93' }} />
    </div>
  );
}

/** Named for the sheet, which places it among its contact rows. */
export const _HoursRow = HoursRow;

/** Shows the place's photo full screen; resolves when the viewer closes. */
export async function openGooglePhoto(
  topStack: ReturnType<typeof useTopStack>,
  place: GooglePlaceData,
): Promise<void> {
  await topStack.push(<_PhotoViewer place={place} />);
}

interface Transform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const _PhotoViewer = (props: { place: GooglePlaceData }) => <PhotoViewer {...props} />;

const IDENTITY: Transform = { scale: 1, x: 0, y: 0 };

/** Zoom 2.5× keeping the tapped point where it is. */
export function zoomAround(tapX: number, tapY: number): Transform {
  return { scale: 2.5, x: -1.5 * tapX, y: -1.5 * tapY };
}

function PhotoViewer({ place }: { place: GooglePlaceData }) {
  const closePage = useCloseTopPage();
  const [transform, setTransform] = useState<Transform>(IDENTITY);
  const [dragOffset, setDragOffset] = useState(0);
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const drag = useRef<number | null>(null);
  const lastTap = useRef<{ time: number; x: number; y: number } | null>(null);
  const zoomed = transform.scale > 1.01;

  const local = (event: ReactPointerEvent) => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const point = local(event);
    pointers.current.set(event.pointerId, point);
    if (pointers.current.size === 2) {
      pinch.current = { distance: distance(), scale: transform.scale };
      drag.current = null;
      return;
    }
    const now = Date.now();
    const previous = lastTap.current;
    if (previous !== null && now - previous.time < 300) {
      lastTap.current = null;
      setTransform(zoomed ? IDENTITY : zoomAround(point.x, point.y));
      return;
    }
    lastTap.current = { time: now, ...point };
    if (!zoomed) drag.current = event.clientY;
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, local(event));
    if (pinch.current !== null && pointers.current.size === 2 && pinch.current.distance > 0) {
      const scale = Math.min(5, Math.max(1, (pinch.current.scale * distance()) / pinch.current.distance));
      setTransform((t) => ({ ...t, scale }));
      return;
    }
    if (drag.current !== null) {
      const moved = event.clientY - drag.current;
      drag.current = event.clientY;
      setDragOffset((offset) => offset + moved);
    }
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    if (pinch.current !== null && pointers.current.size < 2) {
      pinch.current = null;
      setTransform((t) => (t.scale > 1.01 ? t : IDENTITY));
    }
    if (drag.current !== null) {
      drag.current = null;
      if (Math.abs(dragOffset) > DISMISS_DRAG_PX) closePage();
      else setDragOffset(0);
    }
  };

  return (
    <div
      className={styles.viewer}
      data-testid="google-foto-ampliada"
      style={{ background: `rgba(0, 0, 0, ${dragOpacity(dragOffset)})` }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {place.fotoUrl !== null && !failed && (
        <img
          className={styles.viewerImage}
          src={place.fotoUrl}
          alt=""
          data-hero={_heroTag(place.fotoUrl)}
          draggable={false}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          style={{
            transform: `translate(${transform.x}px, ${transform.y + dragOffset}px) scale(${transform.scale})`,
          }}
        />
      )}
      {!loaded && !failed && (
        <div className={styles.center}>
          <IonSpinner color="light" />
        </div>
      )}
      {failed && (
        <div className={styles.center}>
          <IonIcon icon={image} />
        </div>
      )}
      <button
        type="button"
        className={styles.close}
        aria-label="Fechar"
        data-testid="google-foto-fechar"
        onPointerDown={(event) => event.stopPropagation()}
        onClick={() => closePage()}
      >
        <IonIcon icon={close} />
      </button>
      <PhotoCredit place={place} className={styles.viewerCredit} />
    </div>
  );
}
