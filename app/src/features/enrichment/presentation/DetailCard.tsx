import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronDown, chevronUp } from './enrichmentIcons';
import { useState, type ReactNode } from 'react';
import styles from './enrichmentCards.module.css';

/** ARGB (0xFF007AFF) as CSS, with an optional opacity. */
export function argb(color: number, opacity = 1): string {
  const r = (color >> 16) & 0xff;
  const g = (color >> 8) & 0xff;
  const b = color & 0xff;
  return opacity === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export const colors = {
  receita: 0xff007aff,
  compras: 0xff6e56cf,
  economia: 0xff0e9aa7,
  imports: 0xff5856d6,
  positive: 0xff1e9e54,
  negative: 0xffd64545,
  neutral: 0xff8e8e93,
} as const;

export interface DetailCardProps {
  readonly icon: string;
  readonly color: number;
  readonly title: string;
  readonly summary: ReactNode;
  readonly detail?: ReactNode;
  readonly footer?: string | null;
  readonly stale?: boolean;
  readonly testId?: string;
}

/** A card that shows its summary and, when tapped, its detail; the footer shows with the detail. */
export function DetailCard(props: DetailCardProps) {
  const [_expanded, setExpanded] = useState(false);
  const hasDetail = props.detail !== undefined && props.detail !== null;
  const toggle = hasDetail ? () => setExpanded((e) => !e) : undefined;
  const showFooter = props.footer && (_expanded || !hasDetail);
  return (
    <div className={styles.card} data-testid={props.testId} data-expanded={_expanded}>
      <div onClick={toggle} role={hasDetail ? 'button' : undefined}>
        <div className={styles.header}>
          <span
            className={styles.iconBox}
            style={{ background: argb(props.color, 0.14), color: argb(props.color) }}
          >
            <IonIcon icon={props.icon} />
          </span>
          <span className={styles.title}>{props.title}</span>
          {props.stale === true && <span className={styles.staleTag}>desatualizado</span>}
          {hasDetail && <IonIcon className={styles.chevron} icon={_expanded ? chevronUp : chevronDown} />}
        </div>
        <div className={styles.summary}>{props.summary}</div>
      </div>
      {hasDetail && _expanded && (
        <>
          <div className={styles.hairline} />
          {props.detail}
        </>
      )}
      {showFooter && <div className={styles.footer}>{props.footer}</div>}
    </div>
  );
}

/** The summary of a card that only has a line to say: a grey message and an optional control. */
export function OneLine(props: { text: string; loading?: boolean; onRetry?: () => void }) {
  return (
    <div className={styles.oneLine}>
      {props.loading === true && <IonSpinner name="lines-small" />}
      <span>{props.text}</span>
      {props.onRetry && (
        <button type="button" className={styles.retry} onClick={props.onRetry}>
          Tentar de novo
        </button>
      )}
    </div>
  );
}

export function Pill(props: { text: string; color: number; icon?: string }) {
  return (
    <span className={styles.pill} style={{ background: argb(props.color, 0.12), color: argb(props.color) }}>
      {props.icon && <IonIcon icon={props.icon} />}
      {props.text}
    </span>
  );
}

export function Pills({ children }: { children: ReactNode }) {
  return <div className={styles.pills}>{children}</div>;
}

export function Stat(props: { value: string; label: string }) {
  return (
    <div className={styles.stat}>
      <div className={styles.statValue}>{props.value}</div>
      <div className={styles.statLabel}>{props.label}</div>
    </div>
  );
}

export function Stats({ children }: { children: ReactNode }) {
  return <div className={styles.stats}>{children}</div>;
}

export function _Kv(props: { label: string; value: string | null | undefined }) {
  if (props.value === null || props.value === undefined || props.value === '') return null;
  return (
    <div className={styles.kv}>
      <span className={styles.kvLabel}>{props.label}</span>
      <span>{props.value}</span>
    </div>
  );
}

export function _Heading(props: { text: string }) {
  return <div className={styles.heading}>{props.text}</div>;
}
