/*
 * Draws MapView while the store's Google setting reads false and follows one hot lead marker down
 * to its pin. The OpenStreetMap backend loads as a chunk of its own behind Suspense, so the pin is
 * awaited, and it is looked up inside Leaflet's marker pane to show that the marker's React child
 * really lands there.
 */
import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithStore } from '../../../test/renderWithStore';
import { LeadTier } from '../models/leadTier';
import { LeadPin } from './LeadPin';
import { MarkerAlignment } from './mapTypes';
import { MapView } from './MapView';
import { useGoogleMapsProvider } from './useGoogleMapsProvider';

describe('MapView', () => {
  it('draws OpenStreetMap with React markers when Google is off', async () => {
    const { container } = renderWithStore(
      <MapView
        center={{ latitude: -26.4843, longitude: -49.0717 }}
        zoom={14}
        interactive
        markers={[
          {
            key: 'lead-1',
            point: { latitude: -26.48, longitude: -49.07 },
            child: <LeadPin tier={LeadTier.hot} />,
            alignment: MarkerAlignment.topCenter,
            size: 53.4,
          },
        ]}
      />,
    );
    // Settles first which branch MapView took, so the checks below speak for the OpenStreetMap
    // view.
    expect(container.store.get(useGoogleMapsProvider)).toBe(false);

    const pin = await waitFor(() => {
      const found = document.querySelector('.leaflet-marker-pane [data-tier]');
      expect(found).not.toBeNull();
      return found!;
    });
    expect(pin.getAttribute('data-tier')).toBe(LeadTier.hot);
    // A hot pin's box is 42 × 53.4, standing on the bottom centre of the marker.
    expect(pin.querySelector('svg')?.getAttribute('width')).toBe('42');
    expect(pin.querySelector('svg')?.getAttribute('height')).toBe('53.4');
  });
});
