/**
 * What the two official sources share: both publish CAP messages (as GeoJSON properties or
 * as CAP JSON). A warning lives through a chain of messages, a first Alert followed by
 * Updates and perhaps a Cancel, each with its own identifier and naming the earlier ones in
 * its references. The chain's first identifier, together with the event name, is what keeps
 * a warning the same alert through its updates; a new event name (a watch that became a
 * warning, a yellow level raised to orange) is a new alert.
 */
import type { OfficialWarning } from './types';

/** Longest alert description, in characters. */
export const DESCRIPTION_MAX = 600;

export interface Reference {
  identifier: string;
  /** Unix seconds, or undefined when the reference gave none. */
  sent: number | undefined;
}

/** One message as a reader found it, before the chain is followed. */
export interface CapMessage {
  identifier: string;
  references: Reference[];
  /** "Alert", "Update", "Cancel", … */
  msgType: string;
  /** "Actual", "Exercise", "System", "Test", "Draft" */
  status: string;
  sent: number;
  event: string;
  description: string;
  start: number;
  ends: number | undefined;
  covers(lat: number, lng: number): boolean;
}

/** The CAP fields both sources name alike, as one message. */
export interface CapFields {
  identifier: string;
  references: Reference[];
  msgType: unknown;
  status: unknown;
  sent: number;
  event: unknown;
  description: unknown;
  headline: unknown;
  onset: unknown;
  effective: unknown;
  ends: number | undefined;
  covers(lat: number, lng: number): boolean;
}

export function capMessage(fields: CapFields): CapMessage {
  return {
    identifier: fields.identifier,
    references: fields.references,
    msgType: text(fields.msgType),
    status: text(fields.status),
    sent: fields.sent,
    event: plainText(text(fields.event), 120),
    description: plainText(text(fields.description) || text(fields.headline)),
    start: unixSeconds(fields.onset) ?? unixSeconds(fields.effective) ?? fields.sent,
    ends: fields.ends,
    covers: fields.covers,
  };
}

/** Longest stretch, in ms, a reader works through an answer's messages before it lets other work run. */
const READ_SLICE_MS = 8;

/**
 * Hands back to the event loop when the work since `since` took longer than a slice; returns
 * when the next slice started. A reader calls it between messages, so that an answer of many
 * large messages never holds up the requests of everyone else.
 */
export async function yieldAfterSlice(since: number): Promise<number> {
  if (performance.now() - since < READ_SLICE_MS) return since;
  await new Promise<void>((resolve) => setImmediate(resolve));
  return performance.now();
}

/** Unix seconds of an ISO time, or undefined. */
export function unixSeconds(value: unknown): number | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : undefined;
}

export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** CAP references: blank-separated "sender,identifier,sent" triples. */
export function parseReferences(value: string): Reference[] {
  const out: Reference[] = [];
  for (const triple of value.trim().split(/\s+/)) {
    const parts = triple.split(',');
    if (parts.length < 3 || !parts[1]) continue;
    out.push({ identifier: parts[1], sent: unixSeconds(parts.slice(2).join(',')) });
  }
  return out;
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

/**
 * Longest upstream text cleaned, in characters: a source's text is cut here before any work,
 * so the cost of cleaning it is bounded whatever the source sends. Far above what a card
 * shows, even for a text mostly made of markup.
 */
export const UPSTREAM_TEXT_MAX = 20_000;

const LINE_BREAK_TAG = /^br\s*\/?$/i;
const PARAGRAPH_END_TAG = /^\/p\s*$/i;

/**
 * Markup removed in one pass: each `<…>` becomes a blank (a line break for `<br>`, a paragraph
 * break for `</p>`); a `<` that no `>` follows is text. Each character is looked at a bounded
 * number of times, however many `<` the text holds.
 */
function withoutMarkup(text: string): string {
  const parts: string[] = [];
  let from = 0;
  let close = -1;
  for (let open = text.indexOf('<'); open !== -1; open = text.indexOf('<', from)) {
    if (close < open) close = text.indexOf('>', open + 1);
    if (close === -1) break;
    parts.push(text.slice(from, open));
    const tag = text.slice(open + 1, close);
    parts.push(LINE_BREAK_TAG.test(tag) ? '\n' : PARAGRAPH_END_TAG.test(tag) ? '\n\n' : ' ');
    from = close + 1;
  }
  parts.push(text.slice(from));
  return parts.join('');
}

/**
 * A warning's text as plain text for the alert card: markup removed, entities decoded,
 * hard-wrapped lines joined, paragraphs and list items kept on lines of their own, at most `max`
 * characters (cut at a word, with an ellipsis). Linear in the text's length, which is first
 * cut to UPSTREAM_TEXT_MAX.
 */
export function plainText(raw: string, max = DESCRIPTION_MAX): string {
  const bounded = raw.length > UPSTREAM_TEXT_MAX ? raw.slice(0, UPSTREAM_TEXT_MAX) : raw;
  let out = withoutMarkup(bounded)
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code =
          name[1] === 'x' || name[1] === 'X'
            ? parseInt(name.slice(2), 16)
            : parseInt(name.slice(1), 10);
        return code > 31 && code < 0x110000 ? String.fromCodePoint(code) : ' ';
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\r\n?/g, '\n')
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, ' ');
  // Paragraphs, and the items of a list ("- ", "* ", "• ") each on a line of their own.
  out = out
    .split(/\n[ \t]*\n|\n(?=[ \t]*[-*•][ \t])/)
    .map((paragraph) => paragraph.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .join('\n');
  if (out.length <= max) return out;
  const cut = out.slice(0, max - 1);
  const space = cut.search(/\s\S*$/);
  return `${(space > max / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/**
 * Which chain each identifier belongs to, remembered across answers, so that an update that
 * names only its direct predecessor still finds the chain's first identifier.
 */
export class ChainMemory {
  private readonly roots = new Map<string, string>();

  constructor(private readonly limit = 100_000) {}

  rootOf(message: Pick<CapMessage, 'identifier' | 'references' | 'sent'>): string {
    let root = this.roots.get(message.identifier);
    if (root === undefined) {
      for (const reference of message.references) {
        root = this.roots.get(reference.identifier);
        if (root !== undefined) break;
      }
    }
    if (root === undefined) {
      // The earliest message of the chain; references without a time count as earlier.
      let earliest = { identifier: message.identifier, sent: message.sent };
      for (const reference of message.references) {
        const sent = reference.sent ?? -Infinity;
        if (sent < earliest.sent) earliest = { identifier: reference.identifier, sent };
      }
      root = earliest.identifier;
    }
    if (this.roots.size > this.limit) this.roots.clear();
    this.roots.set(message.identifier, root);
    for (const reference of message.references) this.roots.set(reference.identifier, root);
    return root;
  }
}

/**
 * The warnings in force among an answer's messages: actual ones only (not tests or
 * exercises), without cancelled chains, the latest message of each chain and event.
 * Expiry is left to the caller, which knows the time.
 */
export function settle(messages: readonly CapMessage[], memory: ChainMemory): OfficialWarning[] {
  const actual = messages.filter((message) => message.status.toLowerCase() === 'actual');
  const rooted = actual.map((message) => ({ message, root: memory.rootOf(message) }));
  const cancelledAt = new Map<string, number>();
  for (const { message, root } of rooted) {
    if (message.msgType.toLowerCase() !== 'cancel') continue;
    cancelledAt.set(root, Math.max(cancelledAt.get(root) ?? -Infinity, message.sent));
  }
  const latest = new Map<string, { message: CapMessage; root: string }>();
  for (const entry of rooted) {
    const { message, root } = entry;
    const type = message.msgType.toLowerCase();
    if (type !== 'alert' && type !== 'update') continue;
    if ((cancelledAt.get(root) ?? -Infinity) >= message.sent) continue;
    if (!message.event) continue;
    const key = `${root}\n${message.event}`;
    const seen = latest.get(key);
    if (!seen || seen.message.sent <= message.sent) latest.set(key, entry);
  }
  return [...latest].map(([key, { message }]) => ({
    key,
    event: message.event,
    description: message.description,
    start: message.start,
    ends: message.ends,
    covers: message.covers,
  }));
}
