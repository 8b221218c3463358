import { ApiClient } from '../core/api_client';
import { sl } from '../core/service_locator';
import type { ChatMessageModel } from '../models/chat_session';
import { PlayerService } from '../services/player_service';
import { ChatViewModel } from './chat_viewmodel';

/** The view model of a conversation reopened from the history; new questions continue it. */
export function storedConversationViewModel(): ChatViewModel {
  return new ChatViewModel('history', { service: new PlayerService(sl.get(ApiClient)) });
}

/** The stored messages of a conversation, as the service keeps them. */
export function loadStoredMessages(sessionId: number): Promise<ChatMessageModel[]> {
  return new PlayerService(sl.get(ApiClient)).getChatMessages(sessionId);
}

/** The id of the public share page of a stored conversation (its owner only). */
export function createConversationShare(sessionId: number): Promise<string> {
  return new PlayerService(sl.get(ApiClient)).createChatShare(sessionId);
}
