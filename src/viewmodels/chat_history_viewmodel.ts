import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/errors';
import { sl } from '../core/service_locator';
import type { ChatSession } from '../models/chat_session';
import { PlayerService } from '../services/player_service';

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

  constructor(private readonly _service: PlayerService = sl.get(PlayerService)) {
    super();
  }

  /** Loads the next page, or the first page again with `refresh` (replacing the list). */
  async loadSessions({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this.isLoading) return;
    if (refresh) {
      this.page = 1;
      this.sessions = [];
      this.hasMore = true;
    }
    if (!this.hasMore && !refresh) return;
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const received = await this._service.getChatSessions(this.page);
      this.sessions = refresh ? received : [...this.sessions, ...received];
      this.hasMore = received.length >= chatHistoryPageSize;
      this.page += 1;
      console.debug(`ChatHistoryViewModel: loaded ${received.length} sessions, total ${this.sessions.length}`);
    } catch (error) {
      this.error = errorText(error);
      console.debug(`[ChatHistoryViewModel] 加载历史记录失败: ${this.error}`);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Deletes one conversation on the service, then from the list; a failure leaves the list as it was. */
  async deleteSession(id: number): Promise<void> {
    try {
      await this._service.deleteChatSession(id);
      this.sessions = this.sessions.filter((session) => session.id !== id);
    } catch (error) {
      this.error = errorText(error);
      console.debug(`[ChatHistoryViewModel] 删除会话失败: ${this.error}`);
    }
    this.notifyListeners();
  }
}
