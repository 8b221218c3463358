import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { privacyPolicyPage, userAgreementPage } from '../legal_pages';
import { absoluteUrl, getLineup, getMap, getSteps, parseJump } from '../library';
import { chatNotFoundPage, chatSharePage, downloadPage, supportPage } from '../chat/chat_share_page';
import { sessionMessages, sharedSession } from '../chat/store';
import { SHARE_PAGE_CSP, landingPage, lineupSharePage, notFoundPage } from '../share_page';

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

  // Reached by the conversation's id alone: ids are random, so only a shared link finds one.
  app.get('/chat-share/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const session = /^[1-9]\d{0,15}$/.test(id) ? sharedSession(db, Number(id)) : null;
    if (!session) return html(reply, 404, chatNotFoundPage(downloadUrl(request)));
    return html(reply, 200, chatSharePage(session.title, sessionMessages(db, session.id), downloadUrl(request)));
  });

  if (settings.webDir) {
    // Demo mode: the Expo web build at "/"; unknown page paths fall back to index.html (see app.ts).
    await app.register(fastifyStatic, {
      root: settings.webDir,
      prefix: '/',
      wildcard: true,
      decorateReply: true,
      index: ['index.html'],
      maxAge: 0,
    });
  } else {
    app.get('/', async (request, reply) => html(reply, 200, landingPage(`${app.vantaro.siteBase(request)}/api`)));
  }
}
