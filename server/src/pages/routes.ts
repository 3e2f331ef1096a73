import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { escapeHtml, page } from './html.js';

/** Paths that belong to the API; unknown paths below them answer JSON, never the app. */
const API_PREFIXES = [
  '/auth',
  '/smoking',
  '/groups',
  '/warnings',
  '/profile',
  '/version',
  '/upload',
  '/uploads',
  '/assets/tips',
];

function isApiPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  return API_PREFIXES.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));
}

/** The app's own routes: an invitation link must open the app whatever its opener accepts. */
const APP_ROUTES = ['/language', '/login', '/join', '/share'];

function wantsHtml(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0] ?? '';
  return APP_ROUTES.includes(pathname) || (request.headers.accept ?? '').includes('text/html');
}

function productPage(kind: 'gh' | 'dl' | 'web', downloadUrl: string): string {
  const heading = {
    gh: '从 GitHub 下载 VELTO',
    dl: '下载 VELTO 控烟助手',
    web: 'VELTO 控烟助手',
  }[kind];
  const download = downloadUrl
    ? `<a class="button" href="${escapeHtml(downloadUrl)}" rel="noopener">下载 Android 安装包</a>`
    : '<p>Android 安装包尚未在本服务器上发布。您可以直接在浏览器中使用 VELTO。</p>';
  return page(
    heading,
    `<h1>${escapeHtml(heading)}</h1>
<p>VELTO 帮助您记录每一支烟、看见戒烟带来的变化，并与朋友在互助群里一起坚持。<br>
VELTO helps you log every cigarette, watch your progress and quit together with friends.</p>
<div class="card">
  <ul>
    <li>一键打卡吸烟支数，记录每天的感悟</li>
    <li>戒烟天数、少抽支数、节省金额与十个健康恢复里程碑</li>
    <li>15 项科学控烟警示与身边的真实故事</li>
    <li>通过邀请码加入互助群，发帖与评论</li>
  </ul>
</div>
${download}
<a class="button secondary" href="/">在浏览器中打开 · Open in browser</a>`,
  );
}

const NOT_BUILT = page(
  'VELTO – app not built',
  `<h1>The app is not built yet</h1>
<p>The VELTO service is running and its API answers, but there is no built app to serve
(no <code>index.html</code> in the app folder).</p>
<p>Build it with <code>npm run build -w app</code> (or start everything with <code>npm start</code>),
or point <code>APP_DIST_DIR</code> at a built app, then reload this page.</p>`,
);

export type PagesOptions = Pick<Config, 'appDistDir' | 'tipsDir' | 'links' | 'version'>;

/**
 * The non-API part of the origin: the hazard pictures, the download and project pages, and the
 * built app with a fallback to its index.html for the app's own routes (/login, /join?code=…).
 */
export async function registerPages(app: FastifyInstance, options: PagesOptions): Promise<void> {
  if (fs.existsSync(options.tipsDir)) {
    await app.register(fastifyStatic, {
      root: options.tipsDir,
      prefix: '/assets/tips/',
      decorateReply: false,
      index: false,
      list: false,
      setHeaders(res) {
        // The app in its Capacitor WebView loads these from another origin.
        res.header('Cross-Origin-Resource-Policy', 'cross-origin');
        res.header('Cache-Control', 'public, max-age=86400');
      },
    });
  }

  const redirectOrPage = (kind: 'gh' | 'dl' | 'web', target: string) => {
    app.get(`/${kind}`, async (_request, reply) => {
      if (target) return reply.redirect(target, 302);
      return reply
        .type('text/html; charset=utf-8')
        .send(productPage(kind, options.version.downloadUrl));
    });
  };
  redirectOrPage('gh', options.links.github);
  redirectOrPage('dl', options.links.download);
  redirectOrPage('web', options.links.website);

  const indexFile = path.join(options.appDistDir, 'index.html');
  const hashedAssetsDir = path.join(options.appDistDir, 'assets');
  const appBuilt = fs.existsSync(indexFile);

  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: options.appDistDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      list: false,
      setHeaders(res, filePath) {
        // The bundler's output in assets/ carries a content hash in its names; everything else
        // (index.html, the pictures copied as they are into assets/images/) must be revalidated.
        if (path.dirname(filePath) === hashedAssetsDir) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          res.header('Cache-Control', 'no-cache');
        }
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.status(503).type('text/html; charset=utf-8').send(NOT_BUILT),
    );
  }

  // Unknown paths: the app's own routes get the app, everything else a JSON 404.
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (wantsHtml(request) && !isApiPath(request.url)) {
      if (!appBuilt) return reply.status(503).type('text/html; charset=utf-8').send(NOT_BUILT);
      return reply
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(fs.createReadStream(indexFile));
    }
    return reply
      .status(404)
      .send({ error: `No such endpoint: ${request.method} ${request.url.split('?')[0]}` });
  });
}
