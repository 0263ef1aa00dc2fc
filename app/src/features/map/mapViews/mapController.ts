/// <reference types="google.maps" />
import type { Map as LeafletMap } from 'leaflet';
import { useEffect, useState } from 'react';
import type { LatLng } from './mapTypes';

/** What a map view offers its controller once it can take camera commands. */
export interface MapCamera {
  readonly zoom: number;
  /** Google animates the move; the OpenStreetMap view jumps. */
  moveTo(point: LatLng, zoom?: number): void;
  fitBounds(points: readonly LatLng[], padding: number): void;
  readonly leafletMap?: LeafletMap;
  readonly googleMap?: google.maps.Map;
}

/**
 * Camera commands for whichever map view is currently shown. Owned by a screen (or by the view itself
 * when the screen passes none); commands sent while no view is attached are dropped.
 */
export class MapController {
  private _camera: MapCamera | null = null;

  /** True once a view has attached and until it goes away or the controller is released. */
  get isReady(): boolean {
    return this._camera !== null;
  }

  get zoom(): number | null {
    return this._camera?.zoom ?? null;
  }

  get leafletMap(): LeafletMap | null {
    return this._camera?.leafletMap ?? null;
  }

  get googleMap(): google.maps.Map | null {
    return this._camera?.googleMap ?? null;
  }

  /** Moves the camera to the point, keeping the zoom when none is given; false when no map is shown. */
  moveTo(point: LatLng, zoom?: number): boolean {
    if (!this._camera) return false;
    this._camera.moveTo(point, zoom);
    return true;
  }

  /** Fits the box of the points into the view with the padding in pixels; false when nothing to do. */
  fitBounds(points: readonly LatLng[], padding = 60): boolean {
    if (!this._camera || points.length === 0) return false;
    this._camera.fitBounds(points, padding);
    return true;
  }

  /** Called by a map view; the returned function detaches it (only if it is still the attached one). */
  attach(camera: MapCamera): () => void {
    this._camera = camera;
    return () => {
      if (this._camera === camera) this._camera = null;
    };
  }

  /** Drops the attached view; the controller can be attached again afterwards. */
  dispose(): void {
    this._camera = null;
  }
}

/** A controller that lives as long as the calling component and is released when it unmounts. */
export function useMapController(): MapController {
  const [controller] = useState(() => new MapController());
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}
