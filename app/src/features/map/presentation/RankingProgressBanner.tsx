import { IonSpinner } from '@ionic/react';
import { useAtomValue } from 'jotai';
import type { CSSProperties } from 'react';
import { rankingProgressProvider } from '../providers/leadTierProvider';
import { OVER_MAP } from './radarParts';

/**
 * Says that the organization's ranking is being computed, so grey pins read as "not ranked yet" rather
 * than "cold"; it goes away by itself once the ranking is stored and the pins recolour.
 */
export function RankingProgressBanner({ top }: { top: number }) {
  const { calculando, ranked } = useAtomValue(rankingProgressProvider);
  if (!calculando) return null;
  return (
    <div style={{ ...banner, top }} data-testid="radar-ranking-progress" role="status">
      <IonSpinner name="lines-small" style={{ width: 16, height: 16, flexShrink: 0 }} />
      <span>
        {ranked
          ? 'Atualizando as prioridades da sua carteira…'
          : 'Calculando as prioridades da sua carteira… Isso pode levar alguns minutos.'}
      </span>
    </div>
  );
}

const banner: CSSProperties = {
  position: 'absolute',
  zIndex: OVER_MAP,
  left: 16,
  // Clear of the buttons on the right.
  right: 76,
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '8px 12px',
  borderRadius: 10,
  background: 'rgba(255, 255, 255, 0.92)',
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.2)',
  color: '#3A3A3C',
  fontSize: 12,
};
