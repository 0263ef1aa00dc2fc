import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LeadTier } from '../models/leadTier';
import { LeadFacts } from './LeadFacts';

describe('LeadFacts', () => {
  it('shows tier colour, score, city and distance for a lead that can be reached', () => {
    render(<LeadFacts tier={LeadTier.hot} nota={91} local="Schroeder / SC" distanceKm={8.7} placeable />);
    expect(screen.getByTestId('lead-tier').getAttribute('data-tier')).toBe('hot');
    expect(screen.getByTestId('lead-facts').textContent).toBe('nota 91Schroeder / SC8,7 km');
  });

  it('says a lead without coordinates cannot be routed to, instead of a distance', () => {
    render(<LeadFacts tier={null} nota={null} local="" distanceKm={null} placeable={false} />);
    expect(screen.getByTestId('lead-unplaced').textContent).toBe(
      'Sem localização no mapa: não dá para traçar rota',
    );
    expect(screen.queryByTestId('lead-distance')).toBeNull();
  });
});
