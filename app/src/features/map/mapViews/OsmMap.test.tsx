/*
 * Runs OsmMap on a real Leaflet map and checks taps, stacking, clusters, camera commands, gestures
 * and drawn layers through the DOM. The render helper passes in its own controller and a ready
 * spy, and the tests reach the Leaflet map through that controller. It answers only once the view
 * has attached, so tests wait for the ready call or a drawn marker before using it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithStore } from '../../../test/renderWithStore';
import { MapController } from './mapController';
import { MarkerAlignment, type OsmMarkerData } from './mapTypes';
import { OsmMap, type OsmMapProps } from './OsmMap';

const CENTRE = { latitude: -26.4843, longitude: -49.0717 };

/**
 * The key doubles as the drawn text, so a test finds a marker by its key. Overrides are spread
 * last and win over the defaults.
 */
function marker(overrides: Partial<OsmMarkerData> & { key: string }): OsmMarkerData {
  return {
    point: CENTRE,
    child: <span>{overrides.key}</span>,
    alignment: MarkerAlignment.center,
    size: 44,
    ...overrides,
  };
}

function renderMap(props: Partial<OsmMapProps> = {}) {
  const controller = new MapController();
  const ready = vi.fn();
  // A rerender keeps the first render's props beneath the new ones and passes the same controller,
  // so the view stays attached.
  const ui = (more: Partial<OsmMapProps>) => (
    <div style={{ width: 390, height: 600 }}>
      <OsmMap
        center={CENTRE}
        zoom={14}
        controller={controller}
        markers={[]}
        onMapReady={ready}
        interactive
        {...props}
        {...more}
      />
    </div>
  );
  const view = renderWithStore(ui({}));
  return {
    ...view,
    controller,
    ready,
    rerenderWith: (more: Partial<OsmMapProps>) => view.rerender(ui(more)),
  };
}

/** The alert the map presents, if one is open. */
function openAlert(): HTMLElement | null {
  return document.querySelector('ion-alert[is-open]');
}

/**
 * Needs an attached controller, since `leafletMap` is null before that.
 */
const gestures = (controller: MapController) => {
  const map = controller.leafletMap!;
  return [
    map.dragging,
    map.touchZoom,
    map.doubleClickZoom,
    map.scrollWheelZoom,
    map.boxZoom,
    map.keyboard,
  ].map((handler) => handler.enabled());
};

describe('OsmMap markers', () => {
  it('does nothing on a tap when the marker has neither an action nor a title', async () => {
    renderMap({ markers: [marker({ key: 'sem-titulo', subtitle: 'ignorado' })] });
    fireEvent.click(await screen.findByText('sem-titulo'));
    // Ionic presents an alert asynchronously, so checking at once would pass even with a dialog on
    // its way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(openAlert()).toBeNull();
    expect(screen.queryByText('ignorado')).toBeNull();
  });

  // A null subtitle reaches the alert as an undefined message, which leaves the message element
  // empty rather than absent.
  it.each([
    ['with a subtitle', '09:40', '09:40'],
    ['without a subtitle', null, ''],
  ])('shows the title %s in a dialog closed by "OK"', async (_label, subtitle, message) => {
    renderMap({ markers: [marker({ key: 'inicio', title: 'Início', subtitle })] });
    fireEvent.click(await screen.findByText('inicio'));

    await waitFor(() => expect(openAlert()?.querySelector('.alert-title')?.textContent).toBe('Início'));
    const alert = openAlert()!;
    expect(alert.querySelector('.alert-message')?.textContent).toBe(message);
    const buttons = [...alert.querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons).toEqual(['OK']);

    fireEvent.click(alert.querySelector('button')!);
    // Dismissing clears the stored title, which is what turns `isOpen` false again.
    await waitFor(() => expect(openAlert()).toBeNull());
  });

  it('runs the tap action instead of the dialog', async () => {
    const onTap = vi.fn();
    renderMap({ markers: [marker({ key: 'empresa', title: 'Empresa', onTap })] });
    fireEvent.click(await screen.findByText('empresa'));
    expect(onTap).toHaveBeenCalledTimes(1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(openAlert()).toBeNull();
  });

  it('stacks later markers above earlier ones wherever they stand, and anchors pins by their tip', async () => {
    // Leaflet normally stacks markers by screen height, which would put this southern one in
    // front; here the list order has to win.
    const south = { latitude: CENTRE.latitude - 0.0003, longitude: CENTRE.longitude };
    renderMap({
      markers: [
        marker({ key: 'frio', point: south, alignment: MarkerAlignment.topCenter, size: 32 }),
        marker({ key: 'cliente', size: 38 }),
      ],
    });
    const icon = (key: string) => screen.getByText(key).closest<HTMLElement>('.leaflet-marker-icon')!;
    await screen.findByText('cliente');
    expect(Number(icon('cliente').style.zIndex)).toBeGreaterThan(Number(icon('frio').style.zIndex));
    // A `topCenter` box shifts left by half its size and up by all of it, so 32 gives -16 and -32;
    // the centred 38 gives -19 both ways.
    expect([icon('frio').style.marginLeft, icon('frio').style.marginTop]).toEqual(['-16px', '-32px']);
    expect([icon('cliente').style.marginLeft, icon('cliente').style.marginTop]).toEqual(['-19px', '-19px']);
  });

  it('gathers overlapping ranked markers into a cluster that opens on a tap, never the unranked ones', async () => {
    const onTap = vi.fn();
    // At zoom 14 this is a little over 2 pixels, so the 44-pixel boxes overlap.
    const east = { latitude: CENTRE.latitude, longitude: CENTRE.longitude + 0.0002 };
    const { controller } = renderMap({
      markers: [
        marker({ key: 'eu', title: 'Você está aqui' }),
        marker({ key: 'frio', clusterRank: 1, onTap }),
        marker({ key: 'quente', point: east, clusterRank: 3, onTap }),
      ],
      renderCluster: ({ best, count }) => ({
        child: <span>{`grupo ${best.key} ${count}`}</span>,
        size: 30,
        alignment: MarkerAlignment.center,
      }),
    });
    const cluster = (await screen.findByText('grupo quente 2')).closest<HTMLElement>('.orla-osm-cluster')!;
    // Sorted because the order of the keys within a cluster is not what is being checked.
    expect(cluster.dataset.clusterKeys?.split(' ').sort()).toEqual(['frio', 'quente']);
    // Stands on the same point as 'frio' but has no rank, so it is neither hidden nor counted in
    // the 2.
    expect(screen.getByText('eu')).toBeTruthy();
    expect(screen.queryByText('frio')).toBeNull();

    fireEvent.click(cluster);
    await screen.findByText('frio');
    expect(screen.getByText('quente')).toBeTruthy();
    expect(screen.queryByText(/^grupo/)).toBeNull();
    expect(controller.zoom).toBeGreaterThan(14);
    // A tap on a cluster only moves the camera; its members' own actions stay untouched.
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('OsmMap view', () => {
  it('hands its controller over once ready and takes camera commands', async () => {
    const { controller, ready } = renderMap();
    await waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
    expect(ready).toHaveBeenCalledWith(controller);
    expect(controller.zoom).toBe(14);

    // The move ends in a marker layer state update, hence `act`. It is not animated, so the new
    // zoom and centre can be read straight away.
    act(() => void controller.moveTo({ latitude: -23.5, longitude: -46.6 }, 16));
    const map = controller.leafletMap!;
    expect(map.getZoom()).toBe(16);
    expect(map.getCenter().lat).toBeCloseTo(-23.5, 6);
    expect(map.getCenter().lng).toBeCloseTo(-46.6, 6);
  });

  it('takes no gestures when not interactive, and follows the setting when it changes', async () => {
    const { controller, ready, rerenderWith } = renderMap({ interactive: false });
    await waitFor(() => expect(ready).toHaveBeenCalled());
    expect(gestures(controller)).toEqual([false, false, false, false, false, false]);

    // The map container reads its gesture options only at creation, so this change takes effect
    // through the handlers being switched in an effect.
    rerenderWith({ interactive: true });
    expect(gestures(controller)).toEqual([true, true, true, true, true, true]);
    rerenderWith({ interactive: false });
    expect(gestures(controller)).toEqual([false, false, false, false, false, false]);
  });

  it('draws the credit at the bottom right, the radius circle and the lines', async () => {
    const { ready } = renderMap({
      circleRadiusMeters: 5000,
      polylines: [
        {
          key: 'trajeto',
          points: [CENTRE, { latitude: -26.49, longitude: -49.08 }],
          color: '#007AFF',
          width: 4,
        },
      ],
    });
    await waitFor(() => expect(ready).toHaveBeenCalled());
    const credit = document.querySelector('.leaflet-bottom.leaflet-right .leaflet-control-attribution');
    // The exact match also shows that Leaflet's own prefix is left out.
    expect(credit?.textContent).toBe('© OpenStreetMap contributors');
    // Paths stand in the order their layers were added: the circle first, 1 wide and filled, then
    // the line, 4 wide without a fill.
    const paths = [...document.querySelectorAll('.leaflet-overlay-pane path')];
    expect(
      paths.map((p) => [p.getAttribute('stroke'), p.getAttribute('stroke-width'), p.getAttribute('fill')]),
    ).toEqual([
      ['#007AFF', '1', '#007AFF'],
      ['#007AFF', '4', 'none'],
    ]);
  });
});
