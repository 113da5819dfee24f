import { Injectable } from '@angular/core';

const RAD = 0.017453292519943295; // π / 180
const EARTH_DIAMETER_KM = 12742;

/** Distances and bearings on the sphere, short handler ids and timed waits. */
@Injectable({ providedIn: 'root' })
export class GeoutilsService {
  private readonly issued = new Set<string>();

  /** Haversine distance in metres. */
  distance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const a =
      0.5 -
      Math.cos((lat2 - lat1) * RAD) / 2 +
      (Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * (1 - Math.cos((lon2 - lon1) * RAD))) / 2;
    // Rounding can push the term just outside [0, 1] for near-antipodal points, and asin
    // then gives NaN.
    const clamped = Math.min(1, Math.max(0, a));
    return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(clamped)) * 1000;
  }

  /** Initial bearing in degrees from -180 to 180: 0 north, 90 east. */
  bearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const φ1 = this.toRadians(lat1);
    const φ2 = this.toRadians(lat2);
    const Δλ = this.toRadians(lon2 - lon1);
    const y = Math.sin(Δλ) * Math.cos(φ2);
    const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
    return this.toDegrees(Math.atan2(y, x));
  }

  toRadians(degrees: number): number {
    return (degrees * Math.PI) / 180;
  }

  toDegrees(radians: number): number {
    return (radians * 180) / Math.PI;
  }

  /**
   * A short id: a random number below 1000, "-", and four digits of the current time.
   * Handler lists are keyed by these ids, so an id issued before in this run is drawn again.
   */
  createUID(): string {
    for (;;) {
      const time = String(Date.now()).substring(8, 12);
      const id = `${Math.floor(Math.random() * 1000)}-${time}`;
      if (!this.issued.has(id)) {
        this.issued.add(id);
        return id;
      }
    }
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
