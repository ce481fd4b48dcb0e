/**
 * The card pictures, served from the cards folder as /cards/<name>.png. Only the names of
 * CARD_NAMES are served (nothing else of the folder can be reached); a missing file is a 404.
 *
 * The pictures are a few fixed files: each is read once, when first asked for, and then
 * served from memory, so that no request holds a file open (many connections at once must not
 * run the process out of descriptors). A file missing at that moment is looked for again on
 * the next request; a picture replaced in the folder is served once the backend restarts.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../common/errors';
import { CARD_NAMES } from '../weather/conditions';

export const CARD_CACHE_SECONDS = 86400;
/** Largest card file served, bytes; a larger file in the folder is not a card. */
export const CARD_MAX_BYTES = 8 * 1024 * 1024;
const SERVED = new Set<string>(CARD_NAMES.map((name) => `${name}.png`));

interface Card {
  data: Buffer;
  etag: string;
  lastModified: string;
}

async function readCard(filePath: string): Promise<Card | undefined> {
  let stat;
  try {
    stat = await fs.stat(filePath);
  } catch (error) {
    if (
      (error as NodeJS.ErrnoException).code === 'ENOENT' ||
      (error as NodeJS.ErrnoException).code === 'ENOTDIR'
    )
      return undefined;
    throw error;
  }
  if (!stat.isFile() || stat.size > CARD_MAX_BYTES) return undefined;
  const data = await fs.readFile(filePath);
  const etag = `"${crypto.createHash('sha256').update(data).digest('base64url').slice(0, 22)}"`;
  return { data, etag, lastModified: stat.mtime.toUTCString() };
}

export function registerCardRoutes(app: FastifyInstance, cardsDir: string): void {
  /** Cards read, or being read (one read per name at a time); a missing one is not kept. */
  const cards = new Map<string, Promise<Card | undefined>>();
  const cardOf = (file: string): Promise<Card | undefined> => {
    let card = cards.get(file);
    if (!card) {
      card = readCard(path.join(cardsDir, file));
      cards.set(file, card);
      card.then(
        (found) => found === undefined && cards.delete(file),
        () => cards.delete(file),
      );
    }
    return card;
  };

  app.get<{ Params: { file: string } }>('/cards/:file', async (request, reply) => {
    const { file } = request.params;
    if (!SERVED.has(file)) throw new ApiError(404, 'Not found');
    const card = await cardOf(file);
    if (!card) throw new ApiError(404, 'Not found');
    reply
      .header('cache-control', `public, max-age=${CARD_CACHE_SECONDS}`)
      .header('etag', card.etag)
      .header('last-modified', card.lastModified);
    if (request.headers['if-none-match'] === card.etag) return reply.code(304).send();
    return reply.type('image/png').send(card.data);
  });
}
