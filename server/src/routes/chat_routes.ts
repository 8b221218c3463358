import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth';
import { AnalystFailure } from '../chat/analyst';
import { conversationTitle, parsePrompt } from '../chat/prompt';
import {
  addMessage,
  countSessions,
  createSession,
  deleteSession,
  findSession,
  listSessions,
  messageJson,
  sessionJson,
  sessionMessageCount,
  sessionMessages,
  shareSession,
  type SessionRow,
} from '../chat/store';
import { ok, ServiceError } from '../envelope';
import { rankLevel } from '../players/gateway';
import { intText, parseBody, parseInput } from '../query';
import { openEventStream, type EventStream } from '../sse';

/**
 * The AI analysis: the reply stream of "/proxy/cs2-chat" and the signed-in user's stored
 * conversations. Refusals come before the stream opens, as the JSON envelope.
 */

/** The first message carries the statistics: data prompts of five players run to a few dozen KiB. */
export const MAX_CONTENT = 64_000;
/** A follow-up is a question typed on a phone. */
export const MAX_FOLLOW_UP = 8_000;
/** Stored conversations per user; a new one beyond it is refused until older ones are deleted. */
export const MAX_SESSIONS_PER_USER = 200;
/** Messages of one conversation, questions and replies together. */
export const MAX_MESSAGES_PER_SESSION = 100;

export const ChatMessages = {
  content: '请输入问题内容',
  tooLong: `内容过长，最多 ${MAX_CONTENT} 个字符`,
  followUpTooLong: `问题过长，最多 ${MAX_FOLLOW_UP} 个字符`,
  tooManySessions: `历史会话已达 ${MAX_SESSIONS_PER_USER} 个，请先删除部分历史记录`,
  sessionFull: '这段对话的消息已达上限，请开始新的对话',
  sessionId: '会话编号无效',
  sessionMissing: '会话不存在',
  busy: '上一条回复还没有结束，请稍后再试',
  promptMissing: '提示词不存在',
  rank: '段位只能是 魔王、钻石、黄金 或 大便',
  rankData: '获取段位数据失败，请稍后再试',
  interrupted: '\n\n> ⚠️ 分析服务中断，以上回复可能不完整，请稍后重试。',
  unavailable: '分析服务暂时不可用，请稍后重试。',
} as const;

const chatBody = {
  content: z
    .string({ error: ChatMessages.content })
    .max(MAX_CONTENT, { error: ChatMessages.tooLong })
    .refine((text) => text.trim() !== '', { error: ChatMessages.content }),
  sessionId: z
    .number({ error: ChatMessages.sessionId })
    .int({ error: ChatMessages.sessionId })
    .positive({ error: ChatMessages.sessionId })
    .max(Number.MAX_SAFE_INTEGER, { error: ChatMessages.sessionId })
    .nullish(),
};

const pageQuery = {
  page: intText('页码必须是不小于 1 的整数', 1, 1_000_000).optional(),
  pageSize: intText('每页数量必须是 1 到 100 之间的整数', 1, 100).optional(),
};

const sessionParams = {
  id: z
    .string({ error: ChatMessages.sessionId })
    .regex(/^[1-9]\d{0,15}$/, { error: ChatMessages.sessionId })
    .transform(Number)
    .pipe(z.number().max(Number.MAX_SAFE_INTEGER, { error: ChatMessages.sessionId })),
};

const rankQuery = { rank: z.string({ error: ChatMessages.rank }) };

/** The instruction part of the rank analysis prompt, which the app puts before the data. */
export const RANK_ANALYSIS_PROMPT = [
  '你是一名专业的 CS2 教练。下面给出目标段位玩家的平均数据和我本赛季的数据。',
  '请逐项对比 Rating、ADR、K/D、爆头率、首杀率、残局胜率、胜率和各项能力评分，',
  '找出我与目标段位差距最大的两到三个方面并说明数据依据，',
  '然后给出具体可执行的训练计划（练习图或地图、每项时长），以及地图选择和冲段路线。',
  '使用 Markdown 小标题和表格，用简体中文回答。',
].join('');

const RANK_PROMPT_UPDATED = '2025-01-01T00:00:00.000+08:00';

export async function chatRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.vantaro;
  /** Sessions whose reply is being written: a second message waits for the first. */
  const streaming = new Set<number>();

  app.post('/proxy/cs2-chat', { preHandler: requireUser, config: { budget: 'chat' } }, async (request, reply) => {
    const user = request.user!;
    const body = parseBody(chatBody, request.body);
    let session: SessionRow;
    if (body.sessionId) {
      const found = findSession(db, user.id, body.sessionId);
      if (!found) throw new ServiceError(404, ChatMessages.sessionMissing);
      if (body.content.length > MAX_FOLLOW_UP) throw new ServiceError(400, ChatMessages.followUpTooLong);
      if (streaming.has(found.id)) throw new ServiceError(409, ChatMessages.busy);
      if (sessionMessageCount(db, found.id) + 2 > MAX_MESSAGES_PER_SESSION) {
        throw new ServiceError(409, ChatMessages.sessionFull);
      }
      session = found;
    } else {
      if (countSessions(db, user.id) >= MAX_SESSIONS_PER_USER)
        throw new ServiceError(409, ChatMessages.tooManySessions);
      const prompt = parsePrompt(body.content);
      session = createSession(db, user.id, conversationTitle(prompt), prompt.scenario);
    }
    streaming.add(session.id);
    let history: Array<{ role: 'user' | 'assistant'; content: string }>;
    try {
      // The user's message is kept exactly as sent: the first one holds the whole data prompt.
      addMessage(db, session, { role: 'user', content: body.content });
      history = sessionMessages(db, session.id).map((m) => ({ role: m.role, content: m.content }));
    } catch (error) {
      streaming.delete(session.id);
      throw error;
    }

    const stream = openEventStream(reply);
    const work = writeReply(stream, session, history);
    stream.finishing(work);
    await work;
  });

  /** Streams the analyst's reply and stores it, as cut when it did not reach its end. */
  async function writeReply(
    stream: EventStream,
    session: SessionRow,
    history: Array<{ role: 'user' | 'assistant'; content: string }>,
  ): Promise<void> {
    const log = app.log;
    stream.sendJson({ sessionId: session.id });
    const analyst = app.vantaro.analyst;
    let content = '';
    let reasoning = '';
    let failed = false;
    try {
      for await (const piece of analyst.reply({ messages: history, signal: stream.signal })) {
        if (piece.reasoning) reasoning += piece.reasoning;
        if (!piece.content) continue;
        content += piece.content;
        if (!stream.sendJson({ content: piece.content })) break;
      }
    } catch (error) {
      failed = true;
      const detail = error instanceof AnalystFailure ? { reason: error.message, ...error.detail } : { err: error };
      log.warn(
        { userId: session.user_id, analyst: analyst.name, received: content.length, ...detail },
        'analysis failed',
      );
      stream.sendJson({ content: content ? ChatMessages.interrupted : ChatMessages.unavailable });
    } finally {
      streaming.delete(session.id);
      const cut = failed || stream.aborted;
      try {
        if (content !== '') {
          addMessage(db, session, {
            role: 'assistant',
            content,
            reasoning: reasoning || null,
            status: cut ? 'cut' : 'complete',
          });
        }
        log.info(
          { userId: session.user_id, analyst: analyst.name, chars: content.length, cut, shutdown: stream.wasCut },
          'analysis reply stored',
        );
      } catch (error) {
        // The conversation (or the account) was deleted while the reply ran: there is nowhere to
        // keep it, but the stream still ends properly.
        log.warn({ err: error, userId: session.user_id }, 'analysis reply not stored');
      } finally {
        stream.done();
      }
    }
  }

  app.get('/proxy/chat-sessions', { preHandler: requireUser }, async (request) => {
    const query = parseInput(pageQuery, request.query);
    const page = query.page ?? 1;
    const pageSize = query.pageSize ?? 20;
    const { rows, total } = listSessions(db, request.user!.id, page, pageSize);
    return ok({ list: rows.map(sessionJson), total, page, pageSize });
  });

  app.get('/proxy/chat-sessions/:id/messages', { preHandler: requireUser }, async (request) => {
    const { id } = parseInput(sessionParams, request.params);
    const session = findSession(db, request.user!.id, id);
    if (!session) throw new ServiceError(404, ChatMessages.sessionMissing);
    return ok({ session: sessionJson(session), messages: sessionMessages(db, id).map(messageJson) });
  });

  app.delete('/proxy/chat-sessions/:id', { preHandler: requireUser }, async (request) => {
    const { id } = parseInput(sessionParams, request.params);
    if (!deleteSession(db, request.user!.id, id)) throw new ServiceError(404, ChatMessages.sessionMissing);
    request.log.info({ userId: request.user!.id }, 'chat session deleted');
    return ok(null);
  });

  // Makes the conversation readable on its public page, by an identifier that cannot be guessed;
  // the same one every time.
  app.post('/proxy/chat-sessions/:id/share', { preHandler: requireUser }, async (request) => {
    const { id } = parseInput(sessionParams, request.params);
    const shareId = shareSession(db, request.user!.id, id);
    if (!shareId) throw new ServiceError(404, ChatMessages.sessionMissing);
    return ok({ shareId });
  });

  app.get('/proxy/system-prompts/:key', async (request) => {
    const { key } = request.params as { key: string };
    if (key !== 'rank_analysis') throw new ServiceError(404, ChatMessages.promptMissing);
    return ok({ key, title: '段位提升分析', content: RANK_ANALYSIS_PROMPT, updated_at: RANK_PROMPT_UPDATED });
  });

  app.get('/proxy/rank-players', async (request) => {
    const { rank } = parseInput(rankQuery, request.query);
    const level = rankLevel(rank.trim());
    if (level === undefined) throw new ServiceError(400, ChatMessages.rank);
    try {
      return ok(await app.vantaro.benchmark(level, rank.trim()));
    } catch (error) {
      request.log.warn({ err: error, rank }, 'rank benchmark failed');
      throw new ServiceError(502, ChatMessages.rankData);
    }
  });
}
