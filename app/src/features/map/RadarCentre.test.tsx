import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { companyRow } from '../../test/answers';
import { showRadar } from '../../test/showRadar';
import type { MapViewProps } from './mapViews/MapView';

// A map that reports ready only when the test says so, as a slow tile or script load would.
const map = vi.hoisted(() => ({
  camera: { zoom: 14, moveTo: vi.fn(), fitBounds: vi.fn() },
  becomeReady: null as (() => void) | null,
}));
vi.mock('./mapViews/MapView', () => ({
  preloadMapBackend: () => undefined,
  MapView: (props: MapViewProps) => {
    map.becomeReady = () => {
      props.controller?.attach(map.camera);
      props.onMapReady?.(props.controller!);
    };
    return <div data-testid="fake-map" />;
  },
}));

describe('RadarPage "Centralizar em mim"', () => {
  it('tapped before the map is ready, centres on the user once it is', async () => {
    showRadar({
      companies: () => [
        companyRow({
          id: 'c1',
          nome_fantasia: 'Empresa 1',
          latitude: -26.49,
          longitude: -49.09,
          cliente: false,
          distance_km: 1,
        }),
      ],
    });
    await screen.findByTestId('fake-map');
    fireEvent.click(await screen.findByTestId('radar-center'));
    expect(map.camera.moveTo).not.toHaveBeenCalled();
    act(() => map.becomeReady!());
    // The user's own request is the last word: no automatic move after it.
    expect(map.camera.moveTo.mock.calls.at(-1)).toEqual([{ latitude: -26.5, longitude: -49.1 }, 16]);
  });
});
