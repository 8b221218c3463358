import type { Analyst, AnalystPiece, AnalystRequest } from './analyst';
import { AnalystFailure } from './analyst';

/**
 * A relay to an OpenAI-compatible chat-completions API with streaming: the conversation's stored
 * messages go up as context after our own system message, and the `delta` pieces come back.
 * The API key goes into the Authorization header only; anything the upstream says is scrubbed of
 * it before it can reach a log.
 */

export interface RelayOptions {
  baseUrl: string;
  apiKey: string;
  model: string;
  /** Longest silence (before the answer and between pieces) before the reply is cut. */
  timeoutMs: number;
}

export const RELAY_SYSTEM_PROMPT = [
  '你是 Vantaro 的 CS2 教练，面向中国玩家，用简体中文回答。',
  '用户的第一条消息里可能带有完美世界或 5E 平台的统计数据（JSON）。请只依据这些数据和用户的问题作答，不要编造数据。',
  '回答使用 Markdown：小标题、表格对比玩家数据与目标水平，指出两到三个最弱的方面并给出数据依据，',
  '最后给出具体的练习方法（练习图、地图、每项多少分钟）。语气专业、友好、简洁。',
  '回答在手机上阅读：表格最多四列，需要更多列时改用列表。',
].join('');

/** Characters of upstream text that reach the log, counted after the key is removed. */
export const LOGGED_TEXT = 300;
/** Any run of this many characters of the key counts as the key (an upstream may echo part of it). */
const KEY_PIECE = 8;

/** The forms the key can take in an upstream's text: as is, JSON-escaped, URL-encoded. */
function keyForms(secret: string): string[] {
  const json = JSON.stringify(secret).slice(1, -1);
  return [...new Set([secret, json, json.replace(/\//g, '\\/'), encodeURIComponent(secret)])];
}

/**
 * `text` with the key removed: every occurrence of any of its forms, and any stretch that shares
 * `KEY_PIECE` or more consecutive characters with one of them, becomes "[redacted]"; then the
 * result is cut to `limit` characters. Removing before cutting is what keeps a key that straddles
 * the cut from leaving its first part behind.
 */
export function scrub(text: string, secret: string, limit = Number.POSITIVE_INFINITY): string {
  if (!secret) return text.slice(0, limit);
  const pieces = new Set<string>();
  for (const form of keyForms(secret)) {
    const size = Math.min(KEY_PIECE, form.length);
    for (let i = 0; i + size <= form.length; i++) pieces.add(form.slice(i, i + size));
  }
  const size = Math.min(KEY_PIECE, secret.length);
  const hidden = new Uint8Array(text.length);
  for (let i = 0; i + size <= text.length; i++) {
    if (pieces.has(text.slice(i, i + size))) hidden.fill(1, i, i + size);
  }
  let out = '';
  for (let i = 0; i < text.length;) {
    if (hidden[i]) {
      out += '[redacted]';
      while (i < text.length && hidden[i]) i++;
    } else {
      out += text[i];
      i++;
    }
  }
  return out.slice(0, limit);
}

interface Delta {
  content?: unknown;
  reasoning_content?: unknown;
}

export function relayAnalyst(options: RelayOptions): Analyst {
  const url = `${options.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  return {
    name: 'relay',
    async *reply(request: AnalystRequest): AsyncIterable<AnalystPiece> {
      const controller = new AbortController();
      let timedOut = false;
      let timer: NodeJS.Timeout | undefined;
      const arm = () => {
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, options.timeoutMs);
      };
      const onAbort = () => controller.abort();
      request.signal.addEventListener('abort', onAbort, { once: true });
      arm();
      try {
        let response: Response;
        try {
          response = await fetch(url, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              accept: 'text/event-stream',
              authorization: `Bearer ${options.apiKey}`,
            },
            body: JSON.stringify({
              model: options.model,
              stream: true,
              messages: [{ role: 'system', content: RELAY_SYSTEM_PROMPT }, ...request.messages],
            }),
            signal: controller.signal,
          });
        } catch (error) {
          if (request.signal.aborted) return;
          throw new AnalystFailure(timedOut ? 'relay timed out' : 'relay unreachable', {
            reason: scrub(error instanceof Error ? `${error.name}: ${error.message}` : String(error), options.apiKey),
          });
        }
        if (!response.ok || !response.body) {
          // Only the start of a long error body is read into the log; the key is removed from it first.
          const body = scrub((await response.text().catch(() => '')).slice(0, 64 * 1024), options.apiKey, LOGGED_TEXT);
          throw new AnalystFailure('relay refused the request', { status: response.status, body });
        }

        const decoder = new TextDecoder();
        let buffer = '';
        const reader = response.body.getReader();
        let finished = false;
        try {
          for (;;) {
            let chunk: Awaited<ReturnType<typeof reader.read>>;
            try {
              chunk = await reader.read();
            } catch (error) {
              if (request.signal.aborted) return;
              throw new AnalystFailure(timedOut ? 'relay went silent' : 'relay stream broke', {
                reason: scrub(error instanceof Error ? error.message : String(error), options.apiKey),
              });
            }
            if (chunk.done) break;
            arm();
            buffer += decoder.decode(chunk.value, { stream: true });
            const lines = buffer.split(/\r\n|\r|\n/);
            buffer = lines.pop() ?? '';
            for (const raw of lines) {
              const line = raw.trim();
              if (!line.startsWith('data:')) continue;
              const payload = line.slice(5).trim();
              if (payload === '[DONE]') return;
              if (payload === '') continue;
              let event: { choices?: Array<{ delta?: Delta; finish_reason?: unknown }>; error?: unknown };
              try {
                event = JSON.parse(payload) as typeof event;
              } catch {
                continue;
              }
              if (event.error) {
                throw new AnalystFailure('relay reported an error', {
                  error: scrub(JSON.stringify(event.error).slice(0, 64 * 1024), options.apiKey, LOGGED_TEXT),
                });
              }
              if (event.choices?.[0]?.finish_reason) finished = true;
              const delta = event.choices?.[0]?.delta ?? {};
              const piece: AnalystPiece = {};
              if (typeof delta.content === 'string' && delta.content !== '') piece.content = delta.content;
              if (typeof delta.reasoning_content === 'string' && delta.reasoning_content !== '') {
                piece.reasoning = delta.reasoning_content;
              }
              if (piece.content !== undefined || piece.reasoning !== undefined) yield piece;
            }
          }
        } finally {
          reader.cancel().catch(() => undefined);
        }
        // Some servers end the body after the finishing piece without [DONE]; without either, the reply was cut.
        if (!finished) throw new AnalystFailure('relay stream ended early');
      } finally {
        if (timer) clearTimeout(timer);
        request.signal.removeEventListener('abort', onAbort);
      }
    },
  };
}
