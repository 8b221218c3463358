import { asMap, readInt, readString, textForm, type JsonMap } from '../core/json';

const _isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Days in a month (0 = January) of the proleptic Gregorian calendar. */
function _daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(2000, month + 1, 0)).getUTCDate() - (month === 1 && !_leap(year) ? 1 : 0);
}

function _leap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** An ISO 8601 date-time; null when the text is not one. Without a zone it is local time. */
export function parseDateTime(text: string): Date | null {
  const m = _isoDateTime.exec(text.trim());
  if (m === null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Math.round(Number(`0.${frac}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (
    parts[1] > 11 ||
    parts[2] < 1 ||
    parts[2] > _daysInMonth(parts[0], parts[1]) ||
    parts[3] > 23 ||
    parts[4] > 59 ||
    parts[5] > 59
  ) {
    return null;
  }
  let date: Date;
  if (zone === undefined) {
    date = new Date(...parts);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * (zone[0] === '-' ? -1 : 1);
    }
    date = new Date(Date.UTC(...parts) - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function _optionalText(map: JsonMap, key: string): void {
  readString(map, key);
}

/** One stored conversation, as the history lists it. */
export class ChatSession {
  constructor(
    readonly id: number = 0,
    readonly title: string = '新对话',
    readonly updatedAt: Date = new Date(),
  ) {}

  static fromJson(value: unknown): ChatSession {
    const map = asMap(value, 'chat session');
    _optionalText(map, 'created_at');
    const updated = map.updated_at;
    const updatedAt = typeof updated === 'string' ? parseDateTime(updated) : null;
    return new ChatSession(readInt(map, 'id'), readString(map, 'title', '新对话'), updatedAt ?? new Date());
  }
}

/**
 * How a message ended: `cut` is a reply that stopped before its end (the connection broke or the
 * service stopped), `failed` a question whose reply never started.
 */
export type ChatMessageStatus = 'complete' | 'cut' | 'failed';

/** One stored message of a conversation. */
export class ChatMessageModel {
  constructor(
    readonly role: string = '',
    readonly content: string = '',
    /** The service marks replies it could not finish as "cut"; any other value reads as complete. */
    readonly status: ChatMessageStatus = 'complete',
  ) {}

  static fromJson(value: unknown): ChatMessageModel {
    const map = asMap(value, 'chat message');
    // Kept by the service and unused here, but they must be of their kind.
    readInt(map, 'id');
    readString(map, 'reasoningContent');
    readString(map, 'created_at');
    const status = readString(map, 'status', 'complete') === 'cut' ? 'cut' : 'complete';
    return new ChatMessageModel(readString(map, 'role'), readString(map, 'content'), status);
  }
}

/** A message as the chat shows it; any role but "user" is the assistant's. */
export class ChatMessage {
  constructor(
    readonly role: string,
    readonly content: string,
    readonly status: ChatMessageStatus = 'complete',
  ) {}

  get isUser(): boolean {
    return this.role === 'user';
  }
}

/** A conversation got a new reply (finished or cut): the history lists it first. */
export class ChatSessionContinuedEvent {
  constructor(
    readonly sessionId: number,
    readonly at: Date,
  ) {}
}

/** What one payload of the reply stream means. */
export type ChatPayload = { kind: 'sessionId'; sessionId: number } | { kind: 'text'; text: string };

/**
 * Reads one reply payload: an object with a "sessionId" names the conversation and carries no
 * text; an object with "content" is the next piece; anything else is the piece as delivered.
 */
export function interpretChatPayload(payload: string): ChatPayload {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return { kind: 'text', text: payload };
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const map = value as JsonMap;
    if (map.sessionId !== undefined && map.sessionId !== null)
      return { kind: 'sessionId', sessionId: readInt(map, 'sessionId') };
    const content = map.content;
    if (content !== undefined && content !== null) return { kind: 'text', text: textForm(content) };
  }
  return { kind: 'text', text: payload };
}
