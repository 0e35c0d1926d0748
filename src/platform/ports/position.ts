/** The phone's position fix in WGS84, as the platform gives it. */
export interface PositionFix {
  longitude: number;
  latitude: number;
  accuracy?: number;
}

export interface Position {
  /** Rejects when the position is refused or unavailable. */
  getCurrentPosition(timeout: number): Promise<PositionFix>;
}
