import { formatDistanceBr } from '../../../core/format/brFormat';
import { leadTierStyle, type LeadTier } from '../models/leadTier';
import styles from './leadFacts.module.css';

/** Said on a lead's row and sheet when it cannot be a destination. */
export const UNPLACED_TEXT = 'Sem localização no mapa: não dá para traçar rota';

export interface LeadFactsProps {
  /** None for a client or a lead out of the ranking. */
  readonly tier: LeadTier | null;
  readonly nota: number | null;
  readonly local: string;
  readonly distanceKm: number | null;
  /** Whether the company has coordinates. */
  readonly placeable: boolean;
}

/** One line under a lead's name: tier colour, score, city and distance, or why it cannot be reached. */
export function LeadFacts(props: LeadFactsProps) {
  const colour = props.tier === null ? null : leadTierStyle(props.tier).pinCss;
  return (
    <div className={styles.facts} data-testid="lead-facts">
      {colour !== null && (
        <span
          className={styles.dot}
          style={{ background: colour }}
          data-tier={props.tier}
          data-testid="lead-tier"
        />
      )}
      {props.nota !== null && (
        <span className={styles.score} style={colour === null ? undefined : { color: colour }}>
          nota {props.nota}
        </span>
      )}
      {props.local !== '' && <span>{props.local}</span>}
      {props.placeable ? (
        props.distanceKm !== null && (
          <span className={styles.distance} data-testid="lead-distance">
            {formatDistanceBr(props.distanceKm * 1000)}
          </span>
        )
      ) : (
        <span className={styles.unplaced} data-testid="lead-unplaced">
          {UNPLACED_TEXT}
        </span>
      )}
    </div>
  );
}
