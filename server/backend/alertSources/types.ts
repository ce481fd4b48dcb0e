/** What an official warning source gives the alerts: warnings by area, matched to places later. */

export interface OfficialWarning {
  /** The same for every message of one warning (its chain's first identifier and its event). */
  key: string;
  event: string;
  /** Plain text, bounded. */
  description: string;
  /** Unix seconds: onset, else effective, else sent. */
  start: number;
  /** Unix seconds after which the warning is no longer shown; undefined when none is given. */
  ends: number | undefined;
  /** Whether a position lies in the warning's area. */
  covers(lat: number, lng: number): boolean;
}

export interface AlertSource {
  /** "nws" or "meteoalarm": part of the alert ids and of the log lines. */
  readonly name: string;
  /**
   * The area whose answer holds the warnings for a position, or undefined where the source
   * does not cover it. `country` is the ISO code of the nearest city's country.
   */
  areaOf(lat: number, lng: number, country: string | undefined): string | undefined;
  /** What a log line may say about an area (never a user's position). */
  describeArea(area: string): Record<string, string>;
  /** Asks the service for an area's warnings; throws an AlertSourceError on any failure. */
  fetchArea(area: string): Promise<OfficialWarning[]>;
}
