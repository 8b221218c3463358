import { Rng } from '../prng';
import {
  fiveESeasonAnalysis,
  matchAnalysis,
  plainAnswer,
  rankAnalysis,
  seasonAnalysis,
  teamAnalysis,
} from './analyses';
import type { Analyst, AnalystPiece, AnalystRequest, ChatTurn } from './analyst';
import { followUp } from './follow_up';
import { parsePrompt } from './prompt';
import type { BenchmarkSource } from './target_benchmark';

/**
 * The built-in analyst: reads the statistics the app put into the first message and writes a
 * Chinese analysis in Markdown — the player's numbers beside the target's, the weakest areas with
 * their evidence, and drills with maps and minutes. Follow-up questions are answered from the
 * same stored data. Works offline; streams in small pieces like a language model.
 */

export interface LocalAnalystOptions {
  /** Pause between pieces in ms; 0 still yields between pieces. */
  delayMs: number;
  /**
   * Asked before the built-in table. Without it, or when it answers null, the fixed tier numbers
   * apply; a rejected promise is not caught and ends the reply with that error.
   */
  benchmark?: BenchmarkSource;
}

/** The whole reply for the last user message of `messages`. */
export async function composeReply(messages: ChatTurn[], source?: BenchmarkSource): Promise<string> {
  // Assistant turns are not read. A reply depends on the first user message, the last one and
  // their number, so a shortened history must still begin with the data prompt.
  const users = messages.filter((m) => m.role === 'user');
  const first = parsePrompt(users[0]?.content ?? '');
  if (users.length <= 1) {
    switch (first.scenario) {
      case 'rank':
        return rankAnalysis(first, source);
      case 'season':
        return seasonAnalysis(first, source);
      case 'match':
      case 'fivee-match':
        return matchAnalysis(first);
      case 'fivee-season':
        return fiveESeasonAnalysis(first);
      case 'team':
        return teamAnalysis(first);
      default:
        // The default branch also covers an empty history, where `parsePrompt` receives an empty
        // string; a standard question stands in for an empty one.
        return plainAnswer(first.question || '怎么提升');
    }
  }
  const question = users.at(-1)!.content.trim();
  // The first message is not counted, so the hint to start a new analysis, at three turns, appears
  // from the fourth user message on.
  return followUp(first, question, users.length - 1, source);
}

/** Splits a reply into the small pieces a language model would stream: 2 to 6 characters. */
export function pieces(reply: string, seed: string): string[] {
  const rng = new Rng(seed);
  // Split by code point, so a piece never ends in the middle of a surrogate pair. Joined together,
  // the pieces give back exactly `reply`; the last one may be shorter than two characters.
  const chars = Array.from(reply);
  const out: string[] = [];
  for (let i = 0; i < chars.length;) {
    const n = rng.int(2, 6);
    out.push(chars.slice(i, i + n).join(''));
    i += n;
  }
  return out;
}

const pause = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    // An already aborted signal sends no further event, so waiting for one would last the full
    // delay.
    if (signal.aborted) return resolve();
    let timer: NodeJS.Timeout | undefined;
    let immediate: NodeJS.Immediate | undefined;
    // Runs for whichever comes first, the timer or the abort, and clears up the other. Removing
    // the listener matters because one signal serves every pause of a reply, and listeners would
    // otherwise pile up. An abort resolves rather than rejects, so the caller checks the signal
    // itself.
    const done = () => {
      if (timer) clearTimeout(timer);
      if (immediate) clearImmediate(immediate);
      signal.removeEventListener('abort', done);
      resolve();
    };
    // Even a delay of 0 goes through `setImmediate`, which gives other requests a turn between
    // pieces.
    if (ms > 0) timer = setTimeout(done, ms);
    else immediate = setImmediate(done);
    signal.addEventListener('abort', done, { once: true });
  });

export function localAnalyst(options: LocalAnalystOptions): Analyst {
  return {
    name: 'local',
    async *reply(request: AnalystRequest): AsyncIterable<AnalystPiece> {
      // The full text is ready before the first piece goes out, so an error while composing
      // surfaces before any content does.
      const reply = await composeReply(request.messages, options.benchmark);
      // The seed combines the message count and the reply length, not a clock or a random value.
      for (const piece of pieces(reply, `${request.messages.length}/${reply.length}`)) {
        // Checked after each pause, so an abort ends the stream quietly before the next piece,
        // without an error.
        if (request.signal.aborted) return;
        yield { content: piece };
        await pause(options.delayMs, request.signal);
      }
    },
  };
}
