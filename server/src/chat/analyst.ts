/** Who writes the replies of "/proxy/cs2-chat". */

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface AnalystPiece {
  /** Reply text, streamed to the app as it comes. */
  content?: string;
  /** A model's reasoning, stored beside the reply but not streamed. */
  reasoning?: string;
}

export interface AnalystRequest {
  /** The whole stored conversation, oldest first, ending with the user message to answer. */
  messages: ChatTurn[];
  /** Aborted when the app goes away: stop generating. */
  signal: AbortSignal;
}

export interface Analyst {
  readonly name: string;
  reply(request: AnalystRequest): AsyncIterable<AnalystPiece>;
}

/** The analyst could not finish; `detail` is for the log and holds no credential. */
export class AnalystFailure extends Error {
  readonly detail: Record<string, unknown>;

  constructor(message: string, detail: Record<string, unknown> = {}) {
    super(message);
    this.name = 'AnalystFailure';
    this.detail = detail;
  }
}
