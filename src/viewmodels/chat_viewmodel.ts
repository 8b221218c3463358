import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/errors';
import { EventBus } from '../core/event_bus';
import { ownValue, type JsonMap } from '../core/json';
import { forEachPayload } from '../core/payload_stream';
import { sl } from '../core/service_locator';
import { ChatMessage, ChatSessionContinuedEvent, interpretChatPayload } from '../models/chat_session';
import { PlayerService } from '../services/player_service';

/** Failures of a conversation the page shows once. */
export enum ChatErrorType {
  partialContent = 'partialContent',
  requestFailed = 'requestFailed',
  analysisFailed = 'analysisFailed',
}

export const chatErrorTexts: Record<ChatErrorType, string> = {
  [ChatErrorType.partialContent]: '网络异常，回复可能不完整',
  [ChatErrorType.requestFailed]: '请求失败，请检查网络后重试',
  [ChatErrorType.analysisFailed]: '获取分析数据失败',
};

const _titles: Record<string, string> = {
  rank: '段位提升分析',
  season: '赛季数据分析',
  match: '比赛分析',
  team: '五黑分析',
  'fivee-match': '5E 比赛分析',
  'fivee-season': '5E 赛季分析',
};

/** Reply text is revealed this many UTF-16 code units per tick. */
export const typingStep = 6;
export const typingTickMs = 18;
/** Text still queued this long after the stream ended is shown at once. */
export const typingDrainMs = 8000;

export interface ChatViewModelOptions {
  service?: PlayerService;
  seasonRawData?: JsonMap | null;
  targetRank?: string | null;
  matchUsername?: string | null;
  fiveeUsername?: string | null;
  /** Where a conversation's new reply is announced; the app's bus when absent. */
  bus?: EventBus;
}

/** Compact JSON, keys in insertion order, non-ASCII characters as themselves. */
function _json(value: unknown): string {
  return JSON.stringify(value ?? null);
}

/** One AI analysis conversation: the data prompt, the reply stream and its typing effect. */
export class ChatViewModel extends ChangeNotifier {
  readonly source: string;
  private readonly _service: PlayerService;
  private readonly _seasonRawData: JsonMap | null;
  private readonly _targetRank: string | null;
  private readonly _matchUsername: string | null;
  private readonly _fiveeUsername: string | null;
  private readonly _bus: EventBus;

  /** Replaced, never changed in place: readers may keep the list they were given. */
  private _messages: readonly ChatMessage[] = Object.freeze([]);
  private _isStreaming = false;
  private _streamingContent = '';
  private _typingBuffer = '';
  private _typingTimer: ReturnType<typeof setInterval> | null = null;
  private _streamDone = false;
  private _typingDone: (() => void) | null = null;
  private _sessionId: number | null = null;
  private _isFirstMessage = true;
  private _errorType: ChatErrorType | null = null;
  private _analysisFailed = false;

  constructor(source: string, options: ChatViewModelOptions = {}) {
    super();
    this.source = source;
    this._service = options.service ?? sl.get(PlayerService);
    this._seasonRawData = options.seasonRawData ?? null;
    this._targetRank = options.targetRank ?? null;
    this._matchUsername = options.matchUsername ?? null;
    this._fiveeUsername = options.fiveeUsername ?? null;
    this._bus = options.bus ?? EventBus.instance;
  }

  get title(): string {
    return ownValue(_titles, this.source) ?? '智能分析';
  }

  /** The finished messages; the same list until one is added or changed. */
  get messages(): readonly ChatMessage[] {
    return this._messages;
  }

  get isStreaming(): boolean {
    return this._isStreaming;
  }

  get streamingContent(): string {
    return this._streamingContent;
  }

  get isFirstMessage(): boolean {
    return this._isFirstMessage;
  }

  get sessionId(): number | null {
    return this._sessionId;
  }

  get errorType(): ChatErrorType | null {
    return this._errorType;
  }

  get showInput(): boolean {
    return !(this.source === 'rank' && this._messages.length === 0);
  }

  /** Rows of the list: the messages, and the growing reply or the waiting indicator. */
  get itemCount(): number {
    return this._messages.length + (this._isStreaming ? 1 : 0);
  }

  /** Called once after the page has subscribed: the rank analysis starts by itself. */
  init(): void {
    if (this.source === 'rank') void this._startRankAnalysis();
  }

  /** Stored messages of a reopened conversation; no notification. */
  setMessages(messages: readonly ChatMessage[]): void {
    this._messages = Object.freeze([...messages]);
  }

  /**
   * The rank analysis ended before any reply (its data or its request failed): the page offers to
   * run it again.
   */
  get canRetryAnalysis(): boolean {
    return this.source === 'rank' && this._messages.length === 0 && !this._isStreaming && this._analysisFailed;
  }

  /** What the last message offers while nothing streams: resending a failed question, asking a cut reply again. */
  get retryAction(): 'resend' | 'askAgain' | null {
    if (this._isStreaming) return null;
    const last = this._messages.at(-1);
    if (last === undefined) return null;
    if (last.isUser) return last.status === 'failed' ? 'resend' : null;
    return last.status === 'cut' ? 'askAgain' : null;
  }

  /** Runs the rank analysis again after it failed before any reply. */
  retryAnalysis(): void {
    if (!this.canRetryAnalysis) return;
    this._analysisFailed = false;
    void this._startRankAnalysis();
  }

  /**
   * Sends a failed question again, or asks the question of a cut reply once more (the cut reply
   * stays as it is, marked). A cut rank analysis with no question of the user's runs again.
   */
  retry(): void {
    const action = this.retryAction;
    if (action === null) return;
    const messages = this._messages;
    if (action === 'resend') {
      const failed = messages[messages.length - 1];
      this._messages = Object.freeze([...messages.slice(0, -1), new ChatMessage('user', failed.content)]);
      this.notifyListeners();
      void this._doStream(
        this._isFirstMessage ? this._buildFirstMessage(failed.content) : failed.content,
        failed.content,
      );
      return;
    }
    const question = [...messages].reverse().find((m) => m.isUser);
    if (question !== undefined) this.sendMessage(question.content);
    else if (this.source === 'rank') void this._startRankAnalysis();
  }

  setSessionId(id: number): void {
    this._sessionId = id;
    this._isFirstMessage = false;
  }

  clearError(): void {
    this._errorType = null;
  }

  sendMessage(text: string): void {
    const question = text.trim();
    if (question === '' || this._isStreaming) return;
    const content = this._isFirstMessage ? this._buildFirstMessage(question) : question;
    this._append(new ChatMessage('user', question));
    console.debug(
      `[ChatVM] sendMessage: len=${question.length} first=${this._isFirstMessage} sessionId=${this._sessionId ?? 'null'}`,
    );
    this.notifyListeners();
    void this._doStream(content, question);
  }

  override dispose(): void {
    this._stopTypingTimer();
    super.dispose();
  }

  private _buildFirstMessage(question: string): string {
    const data = this._seasonRawData;
    if (data === null) return question;
    const j = _json(data);
    switch (this.source) {
      case 'match':
        return `我是${this._matchUsername ?? ''}\n\n以下是比赛数据：\n${j}\n\n${question}`;
      case 'fivee-match':
        return `我是${this._fiveeUsername ?? ''}\n\n以下是比赛数据：\n${j}\n\n${question}`;
      case 'fivee-season':
        return `我是${this._fiveeUsername ?? ''}\n\n以下是当前赛季数据：\n${j}\n\n${question}`;
      case 'team':
        return `以下是五个玩家的数据：\n${j}\n\n${question}`;
      default:
        return `以下是当前赛季数据：\n${j}\n\n${question}`;
    }
  }

  private async _startRankAnalysis(): Promise<void> {
    this._setStreaming(true);
    let prompt: string;
    try {
      const targetRank = this._targetRank;
      if (targetRank === null) throw new Error('没有目标段位');
      const [system, players] = await Promise.all([
        this._service.getSystemPrompt(),
        this._service.getRankPlayers(targetRank),
      ]);
      const instruction = typeof system?.content === 'string' ? system.content : '';
      prompt =
        `${instruction}\n\n目标段位：${targetRank}\n\n该段位玩家数据：\n${_json(players)}` +
        `\n\n我的赛季数据：\n${_json(this._seasonRawData)}`;
    } catch (error) {
      console.debug(`段位分析失败: ${errorText(error)}`);
      this._analysisFailed = true;
      this._setError();
      return;
    }
    await this._doStream(prompt, null);
  }

  /**
   * One request and its reply. `question` is the user's message that asked it (null for the rank
   * analysis): when the reply fails before any text, that message is marked as failed.
   */
  private async _doStream(content: string, question: string | null): Promise<void> {
    const tag = `[ChatVM#${Date.now() * 1000}]`;
    this._isStreaming = true;
    this._streamingContent = '';
    this._typingBuffer = '';
    this._streamDone = false;
    const typingDone = new Promise<void>((resolve) => {
      this._typingDone = resolve;
    });
    this._startTypingTimer();
    this.notifyListeners();
    try {
      console.debug(
        `${tag} start stream sessionId=${this._sessionId ?? 'null'} source=${this.source} contentLen=${content.length}`,
      );
      await forEachPayload(this._service.chatStream(content, this._sessionId), (payload) => {
        const meaning = interpretChatPayload(payload);
        if (meaning.kind === 'sessionId') {
          this._sessionId = meaning.sessionId;
          this._isFirstMessage = false;
          console.debug(`${tag} got sessionId=${meaning.sessionId}`);
        } else if (meaning.text !== '') {
          this._enqueueTypingText(meaning.text);
        }
      });
      this._streamDone = true;
      if (this._typingBuffer === '') this._completeTypingDone();
      let drain: ReturnType<typeof setTimeout> | null = null;
      const drained = await Promise.race([
        typingDone.then(() => true),
        new Promise<boolean>((resolve) => {
          drain = setTimeout(() => resolve(false), typingDrainMs);
        }),
      ]);
      if (drain !== null) clearTimeout(drain);
      if (!drained) this._flushTypingBuffer({ force: true });
      if (this._streamingContent !== '') this._append(new ChatMessage('assistant', this._streamingContent));
      this._setStreaming(false);
      this._typingBuffer = '';
      this._stopTypingTimer();
      this._isFirstMessage = false;
      console.debug(`${tag} stream done. messages=${this._messages.length}`);
    } catch (error) {
      console.debug(`${tag} stream error: ${errorText(error)}`);
      console.debug(`${tag} stack: ${error instanceof Error ? error.stack : ''}`);
      console.debug(
        `${tag} at error: sessionId=${this._sessionId ?? 'null'} streamingLen=${this._streamingContent.length} bufferLen=${this._typingBuffer.length}`,
      );
      this._streamDone = true;
      this._flushTypingBuffer({ force: true });
      if (this._streamingContent !== '') {
        this._append(new ChatMessage('assistant', this._streamingContent, 'cut'));
        this._errorType = ChatErrorType.partialContent;
      } else {
        this._errorType = ChatErrorType.requestFailed;
        if (question === null) this._analysisFailed = this.source === 'rank' && this._messages.length === 0;
        else this._markLastQuestionFailed(question);
      }
      this._setStreaming(false);
      this._typingBuffer = '';
      this._stopTypingTimer();
    } finally {
      this._typingDone = null;
      this._announceReply();
    }
  }

  private _append(message: ChatMessage): void {
    this._messages = Object.freeze([...this._messages, message]);
  }

  private _markLastQuestionFailed(question: string): void {
    const last = this._messages.at(-1);
    if (last === undefined || !last.isUser || last.content !== question) return;
    this._messages = Object.freeze([...this._messages.slice(0, -1), new ChatMessage('user', question, 'failed')]);
  }

  /** A conversation the service keeps got a new reply: the history moves it to the top. */
  private _announceReply(): void {
    if (this._sessionId !== null) this._bus.fire(new ChatSessionContinuedEvent(this._sessionId, new Date()));
  }

  private _enqueueTypingText(text: string): void {
    this._typingBuffer += text;
    this._startTypingTimer();
  }

  private _startTypingTimer(): void {
    // A closed page's request runs on without a timer; the drain then reveals the rest.
    if (this._typingTimer !== null || this.disposed) return;
    this._typingTimer = setInterval(() => {
      if (!this._isStreaming && this._typingBuffer === '') this._stopTypingTimer();
      else this._flushTypingBuffer();
    }, typingTickMs);
  }

  private _stopTypingTimer(): void {
    if (this._typingTimer !== null) clearInterval(this._typingTimer);
    this._typingTimer = null;
  }

  private _flushTypingBuffer({ force = false }: { force?: boolean } = {}): void {
    const buffer = this._typingBuffer;
    if (buffer === '') return;
    let n = force ? buffer.length : Math.min(typingStep, buffer.length);
    // Never show half of a surrogate pair (an emoji would flash as a broken glyph).
    if (n < buffer.length && _isHighSurrogate(buffer.charCodeAt(n - 1))) n += 1;
    this._streamingContent += buffer.slice(0, n);
    this._typingBuffer = buffer.slice(n);
    this.notifyListeners();
    if (this._streamDone && this._typingBuffer === '') this._completeTypingDone();
  }

  private _completeTypingDone(): void {
    const done = this._typingDone;
    this._typingDone = null;
    done?.();
  }

  private _setStreaming(value: boolean): void {
    this._isStreaming = value;
    if (!value) this._streamingContent = '';
    this.notifyListeners();
  }

  private _setError(): void {
    this._errorType = ChatErrorType.analysisFailed;
    this._setStreaming(false);
  }
}

function _isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
