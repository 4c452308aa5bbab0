import { stat } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { fileInside } from '@talveo/service-parts';

import { ARTICLE_IMAGE_DIR, ARTICLE_IMAGE_PATH, imageType } from '../content/static_images';
import { HttpError } from '../errors';

export interface StaticOptions {
  staticDir: string;
}

/**
 * Article pictures, without a session: the client's image views and the article's web view load them
 * as plain addresses. Names are content hashes or fixed demo names, so they are cached for a year.
 */
export const staticRoutes: FastifyPluginAsync<StaticOptions> = async (app, opts) => {
  const dir = path.join(opts.staticDir, ARTICLE_IMAGE_DIR);
  // Pictures go out through sendFile (conditional and range requests); their type and caching are ours.
  await app.register(fastifyStatic, { root: dir, serve: false, cacheControl: false, contentType: false });
  app.get<{ Params: { file: string } }>(`${ARTICLE_IMAGE_PATH}:file`, async (request, reply) => {
    const { file } = request.params;
    // The pattern admits no separator or "..", and the path check keeps the file inside the folder.
    const type = imageType(file);
    const full = fileInside(dir, file);
    if (type === null || full === null) throw new HttpError(404, '文件不存在');
    const info = await stat(full).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return null;
      throw err;
    });
    if (!info?.isFile()) throw new HttpError(404, '文件不存在');
    return reply
      .type(type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      // The web client runs on another origin and may be isolated.
      .header('cross-origin-resource-policy', 'cross-origin')
      .sendFile(file);
  });
};
