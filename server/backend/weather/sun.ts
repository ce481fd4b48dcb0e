/**
 * Where the sun is, after the NOAA / Astronomical Almanac low-precision formulas (good to
 * about a minute for sunrise and sunset between latitudes ±65°). Day means the sun's upper
 * edge is above the horizon, refraction included: the centre higher than -0.833°.
 */

const RAD = Math.PI / 180;
const J2000 = 2451545.0;
/** Elevation of the sun's centre at sunrise and sunset. */
export const HORIZON_DEGREES = -0.833;

const julianDay = (unixSeconds: number) => unixSeconds / 86400 + 2440587.5;
const fromJulian = (jd: number) => (jd - 2440587.5) * 86400;

function mod(value: number, base: number): number {
  return ((value % base) + base) % base;
}

/** Declination and right ascension of the sun, degrees. */
function sunCoordinates(jd: number): { declination: number; rightAscension: number } {
  const n = jd - J2000;
  const meanLongitude = mod(280.46 + 0.9856474 * n, 360);
  const meanAnomaly = mod(357.528 + 0.9856003 * n, 360) * RAD;
  const eclipticLongitude =
    (meanLongitude + 1.915 * Math.sin(meanAnomaly) + 0.02 * Math.sin(2 * meanAnomaly)) * RAD;
  const obliquity = (23.439 - 0.0000004 * n) * RAD;
  const declination = Math.asin(Math.sin(obliquity) * Math.sin(eclipticLongitude)) / RAD;
  const rightAscension =
    Math.atan2(Math.cos(obliquity) * Math.sin(eclipticLongitude), Math.cos(eclipticLongitude)) /
    RAD;
  return { declination, rightAscension };
}

/** Elevation of the sun's centre above the horizon in degrees. */
export function solarElevation(lat: number, lng: number, unixSeconds: number): number {
  const jd = julianDay(unixSeconds);
  const { declination, rightAscension } = sunCoordinates(jd);
  const siderealDegrees = mod(280.46061837 + 360.98564736629 * (jd - J2000), 360);
  const hourAngle = (siderealDegrees + lng - rightAscension) * RAD;
  const phi = lat * RAD;
  const delta = declination * RAD;
  const sine =
    Math.sin(phi) * Math.sin(delta) + Math.cos(phi) * Math.cos(delta) * Math.cos(hourAngle);
  return Math.asin(Math.max(-1, Math.min(1, sine))) / RAD;
}

export function isDaylight(lat: number, lng: number, unixSeconds: number): boolean {
  return solarElevation(lat, lng, unixSeconds) > HORIZON_DEGREES;
}

export type SunTimes =
  | { kind: 'normal'; sunrise: number; sunset: number; noon: number }
  | { kind: 'polar-day'; noon: number }
  | { kind: 'polar-night'; noon: number };

/**
 * Sunrise, solar noon and sunset (Unix seconds) around the solar noon that falls on the
 * UTC date of the given instant, by the sunrise equation.
 */
export function sunTimes(lat: number, lng: number, unixSeconds: number): SunTimes {
  const utcNoon = Math.floor(unixSeconds / 86400) * 86400 + 43200;
  const day = Math.round(julianDay(utcNoon) - J2000);
  const meanSolarNoon = day + 0.0009 - lng / 360;
  const meanAnomaly = mod(357.5291 + 0.98560028 * meanSolarNoon, 360) * RAD;
  const centre =
    1.9148 * Math.sin(meanAnomaly) +
    0.02 * Math.sin(2 * meanAnomaly) +
    0.0003 * Math.sin(3 * meanAnomaly);
  const eclipticLongitude = mod(meanAnomaly / RAD + centre + 180 + 102.9372, 360) * RAD;
  const transit =
    J2000 +
    meanSolarNoon +
    0.0053 * Math.sin(meanAnomaly) -
    0.0069 * Math.sin(2 * eclipticLongitude);
  const sinDeclination = Math.sin(eclipticLongitude) * Math.sin(23.4397 * RAD);
  const cosDeclination = Math.cos(Math.asin(sinDeclination));
  const phi = lat * RAD;
  const cosHourAngle =
    (Math.sin(HORIZON_DEGREES * RAD) - Math.sin(phi) * sinDeclination) /
    (Math.cos(phi) * cosDeclination);
  const noon = Math.round(fromJulian(transit));
  if (cosHourAngle < -1) return { kind: 'polar-day', noon };
  if (cosHourAngle > 1) return { kind: 'polar-night', noon };
  const halfDay = Math.acos(cosHourAngle) / RAD / 360;
  return {
    kind: 'normal',
    sunrise: Math.round(fromJulian(transit - halfDay)),
    sunset: Math.round(fromJulian(transit + halfDay)),
    noon,
  };
}
