/**
 * The card pictures, served from the cards folder as /cards/<name>.png. Only the names of
 * CARD_NAMES are served (nothing else of the folder can be reached); a missing file is a 404.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../shared/errors';
import { CARD_NAMES } from '../weather/conditions';

export const CARD_CACHE_SECONDS = 86400;
const SERVED = new Set<string>(CARD_NAMES.map((name) => `${name}.png`));

export function registerCardRoutes(app: FastifyInstance, cardsDir: string): void {
  app.get<{ Params: { file: string } }>('/cards/:file', async (request, reply) => {
    const { file } = request.params;
    if (!SERVED.has(file)) throw new ApiError(404, 'Not found');
    const filePath = path.join(cardsDir, file);
    let stat;
    try {
      stat = await fs.stat(filePath);
    } catch {
      throw new ApiError(404, 'Not found');
    }
    if (!stat.isFile()) throw new ApiError(404, 'Not found');
    const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    reply
      .header('cache-control', `public, max-age=${CARD_CACHE_SECONDS}`)
      .header('etag', etag)
      .header('last-modified', stat.mtime.toUTCString());
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    const data = await fs.readFile(filePath);
    return reply.type('image/png').send(data);
  });
}
