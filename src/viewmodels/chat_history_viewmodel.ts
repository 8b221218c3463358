import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/errors';
import { EventBus, type Subscription } from '../core/event_bus';
import { sl } from '../core/service_locator';
import { ChatSession, ChatSessionContinuedEvent } from '../models/chat_session';
import { PlayerService } from '../services/player_service';
import { pageAfter, unseen } from '../utils/paging';

/** The service sends up to this many conversations per page; fewer means the last page. */
export const chatHistoryPageSize = 20;

/** The stored AI analysis conversations, page by page, with deletion. */
export class ChatHistoryViewModel extends ChangeNotifier {
  /** Loaded conversations, in the service's order. */
  sessions: ChatSession[] = [];
  isLoading = false;
  hasMore = true;
  /** The text form of the last failure. */
  error: string | null = null;
  /** The next page to ask for. */
  page = 1;
  /** Conversations deleted since the first page was last loaded; later pages never bring them back. */
  private _deleted = new Set<number>();

  private readonly _continued: Subscription;

  constructor(
    private readonly _service: PlayerService = sl.get(PlayerService),
    bus: EventBus = EventBus.instance,
  ) {
    super();
    // The service lists conversations by their last message: one continued meanwhile (reopened
    // from this list) goes to the top, as the next load would put it.
    this._continued = bus.on(ChatSessionContinuedEvent).listen((event) => this._moveToTop(event));
  }

  private _moveToTop({ sessionId, at }: ChatSessionContinuedEvent): void {
    if (this.disposed) return;
    const index = this.sessions.findIndex((session) => session.id === sessionId);
    if (index < 0) return;
    const session = this.sessions[index];
    const moved = new ChatSession(session.id, session.title, at);
    this.sessions = [moved, ...this.sessions.slice(0, index), ...this.sessions.slice(index + 1)];
    this.notifyListeners();
  }

  override dispose(): void {
    this._continued.cancel();
    super.dispose();
  }

  /** Loads the next page, or the first page again with `refresh` (replacing the list). */
  async loadSessions({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this.isLoading) return;
    if (refresh) {
      this.page = 1;
      this.sessions = [];
      this.hasMore = true;
      this._deleted = new Set();
    }
    if (!this.hasMore && !refresh) return;
    this.page = pageAfter(this.sessions.length, chatHistoryPageSize);
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      let added = await this._loadPage();
      // A page that overlapped the shown conversations (after deletions) brought fewer than a page;
      // the next one completes it, or the end row would stay in view without loading again.
      if (this.hasMore && added < chatHistoryPageSize) added += await this._loadPage();
      console.debug(`ChatHistoryViewModel: loaded ${added} sessions, total ${this.sessions.length}`);
    } catch (error) {
      this.error = errorText(error);
      console.debug(`[ChatHistoryViewModel] 加载历史记录失败: ${this.error}`);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Appends the current page's conversations not shown or deleted yet; answers how many. */
  private async _loadPage(): Promise<number> {
    const received = await this._service.getChatSessions(this.page);
    const added = unseen(this.sessions, received, this._deleted);
    this.sessions = [...this.sessions, ...added];
    this.hasMore = received.length >= chatHistoryPageSize;
    this.page += 1;
    return added.length;
  }

  /** Deletes one conversation on the service, then from the list; a failure leaves the list as it was. */
  async deleteSession(id: number): Promise<void> {
    try {
      await this._service.deleteChatSession(id);
      this._deleted.add(id);
      this.sessions = this.sessions.filter((session) => session.id !== id);
      // An earlier refusal is over: the list now says what is true (with the last one gone, that
      // there is no history).
      this.error = null;
    } catch (error) {
      this.error = errorText(error);
      console.debug(`[ChatHistoryViewModel] 删除会话失败: ${this.error}`);
    }
    this.notifyListeners();
  }
}
