/**
 * The start date of an alert as the alerts screen writes it: weekday, month and two-digit
 * day in US English, in the phone's time zone ("Tue, Mar 05"). The names come from a fixed
 * table and the fields from Date's local getters, so the result does not depend on how much
 * of Intl the JavaScript engine ships.
 */

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** The date of a moment given in Unix seconds; empty when the value is not a usable time. */
export function formatAlertDate(startSeconds: unknown): string {
  if (typeof startSeconds !== 'number' || !Number.isFinite(startSeconds)) return '';
  const date = new Date(startSeconds * 1000);
  if (Number.isNaN(date.getTime())) return '';
  const day = String(date.getDate()).padStart(2, '0');
  return `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]} ${day}`;
}
