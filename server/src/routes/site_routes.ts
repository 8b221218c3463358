import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { privacyPolicyPage, userAgreementPage } from '../legal_pages';
import { absoluteUrl, getLineup, getMap, getSteps, parseJump } from '../library';
import { chatNotFoundPage, chatSharePage, downloadPage, supportPage } from '../chat/chat_share_page';
import { sessionMessages, sharedSession } from '../chat/store';
import type { Db } from '../db';
import { SHARE_PAGE_CSP, landingPage, lineupSharePage, notFoundPage } from '../share_page';

/** Rendered share pages kept, newest use last; a page is rendered again once its conversation changed. */
const SHARE_CACHE_SIZE = 200;

/** Web build files whose names carry a content hash never change: they are cached for a year. */
const HASHED_ASSET = /[.-][0-9a-f]{16,}\.[A-Za-z0-9]+$/;

/** The version of a conversation's page: it changes with every stored message. */
function pageVersion(db: Db, sessionId: number, updatedAt: number): string {
  const row = db
    .prepare('SELECT COUNT(*) AS n, MAX(id) AS last FROM chat_messages WHERE session_id = ?')
    .get(sessionId) as {
    n: number;
    last: number | null;
  };
  return `${updatedAt}:${row.n}:${row.last ?? 0}`;
}

/** The agreements open inside the app's own web view page, which the web build draws as a same-origin frame. */
const LEGAL_PAGE_CSP = SHARE_PAGE_CSP.replace("frame-ancestors 'none'", "frame-ancestors 'self'");

function html(reply: FastifyReply, status: number, body: string, csp = SHARE_PAGE_CSP): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', csp)
    .header('cache-control', 'no-cache')
    .send(body);
}

/**
 * Pages outside the API: lineup share pages, the user agreement and privacy policy, and "/" (the
 * web build in demo mode, else a status page).
 */
export async function siteRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.vantaro;
  const legal = { contactEmail: settings.contactEmail };
  const agreement = userAgreementPage(legal);
  const privacy = privacyPolicyPage(legal);

  app.get('/user_agreement.html', async (_request, reply) => html(reply, 200, agreement, LEGAL_PAGE_CSP));
  app.get('/privacy_policy.html', async (_request, reply) => html(reply, 200, privacy, LEGAL_PAGE_CSP));

  app.get('/grenade-share/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const lineup = /^[1-9]\d{0,9}$/.test(id) ? getLineup(db, Number(id)) : null;
    if (!lineup) return html(reply, 404, notFoundPage());
    const base = app.vantaro.siteBase(request);
    const map = getMap(db, lineup.map_id);
    const steps = getSteps(db, lineup.id).map((step) => ({ ...step, image_url: absoluteUrl(base, step.image_url) }));
    const page = lineupSharePage(
      {
        ...lineup,
        image: absoluteUrl(base, lineup.image),
        image_clean: absoluteUrl(base, lineup.image_clean),
        aim_image: absoluteUrl(base, lineup.aim_image),
        video_url: absoluteUrl(base, lineup.video_url),
        video_url_clean: absoluteUrl(base, lineup.video_url_clean),
        jump: parseJump(lineup.jump_json),
      },
      map,
      steps,
    );
    return html(reply, 200, page);
  });

  const downloadUrl = (request: { protocol: string; host: string }) =>
    settings.storeUrl ?? `${app.vantaro.siteBase(request)}/download`;

  app.get('/download', async (_request, reply) => html(reply, 200, downloadPage()));
  app.get('/support', async (_request, reply) => html(reply, 200, supportPage(settings.contactEmail)));

  // Only a conversation its owner shared, by its share identifier; a conversation's own id finds nothing.
  const rendered = new Map<string, { version: string; page: string }>();
  app.get('/chat-share/:shareId', async (request, reply) => {
    const { shareId } = request.params as { shareId: string };
    const session = sharedSession(db, shareId);
    if (!session) {
      rendered.delete(shareId);
      return html(reply, 404, chatNotFoundPage(downloadUrl(request)));
    }
    const version = `${pageVersion(db, session.id, session.updated_at)}:${downloadUrl(request)}`;
    let entry = rendered.get(shareId);
    rendered.delete(shareId);
    if (!entry || entry.version !== version) {
      entry = { version, page: chatSharePage(session.title, sessionMessages(db, session.id), downloadUrl(request)) };
    }
    rendered.set(shareId, entry);
    if (rendered.size > SHARE_CACHE_SIZE) rendered.delete(rendered.keys().next().value!);
    return html(reply, 200, entry.page);
  });

  if (settings.webDir) {
    // Demo mode: the Expo web build at "/"; unknown page paths fall back to index.html (see app.ts).
    await app.register(fastifyStatic, {
      root: settings.webDir,
      prefix: '/',
      wildcard: true,
      decorateReply: true,
      index: ['index.html'],
      // "/.env", "/%2eenv" and the like are not part of the site.
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders(fileReply, filePath) {
        fileReply.header(
          'cache-control',
          HASHED_ASSET.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  } else {
    app.get('/', async (request, reply) => html(reply, 200, landingPage(`${app.vantaro.siteBase(request)}/api`)));
  }
}
