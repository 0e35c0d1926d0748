/** Map points are GCJ-02, the datum of the server's positions and of the tiles. */
export interface MapPoint {
  lng: number;
  lat: number;
}

export interface MapMarker extends MapPoint {
  id: number;
  iconUrl: string;
  width: number;
  height: number;
  /** Where the point sits in the picture, as fractions of its width and height; bottom centre by default. */
  anchor?: { x: number; y: number };
  title?: string;
}

export interface PolylineStyle {
  width?: number;
  color?: string;
  /** Direction arrows along the line. */
  arrows?: boolean;
}

export interface MarkerAnimation {
  /** Stops the marker where it is; the end callback gets false. */
  cancel(): void;
}

export interface MapViewOptions {
  center?: MapPoint;
  zoom?: number;
  /** Panning, zooming and marker taps (the home card shows a still map). */
  interactive?: boolean;
  satellite?: boolean;
  /** Tile address templates ({x}, {y}, {z}, {s}); the settings' by default. */
  tiles?: { template: string; satelliteTemplate?: string };
  /** The line shown when no tile could be loaded. */
  failureText?: string;
}

export interface MapView {
  setCenter(point: MapPoint, zoom?: number): void;
  setMarkers(markers: MapMarker[]): void;
  /** The one polyline of the map; an empty list removes it. */
  setPolyline(points: MapPoint[], style?: PolylineStyle): void;
  /** Moves and zooms the view so that every point shows. */
  fitTo(points: MapPoint[], paddingPx?: number): void;
  setSatellite(on: boolean): void;
  /** The phone's own position (GCJ-02), or null to hide it. */
  setOwnPosition(point: MapPoint | null): void;
  /**
   * Moves a marker through the points, one step of `stepMs` per point; calls
   * `onEnd(true)` at the last point, or `onEnd(false)` when cancelled.
   */
  animateMarker(id: number, path: MapPoint[], options: { stepMs: number; onEnd?: (completed: boolean) => void }): MarkerAnimation;
  onMarkerTap(listener: (id: number) => void): void;
  /** True once no tile of the last load could be shown (the failure line is up). */
  readonly tilesFailed: boolean;
  destroy(): void;
}

export const MAP_FAILURE_TEXT = '地图加载失败';
