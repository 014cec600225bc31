/**
 * The polls the service holds and their answers; how they are created, read and answered is polls.ts, one
 * level up, which reads this store and is never read by it.
 */
import { Streams } from './streams';

export interface PollRecord {
  id: number;
  userId: number;
  clientId: string;
  type: string;
  prompt: string;
  options: Array<{ text: string; position: number }>;
  maxOptions: number;
  createdAt: number;
  closedAt: number;
  isAnonymous: boolean;
  isPublic: boolean;
  token: string;
  /** Each respondent's positions, by user id. */
  responses: Map<number, number[]>;
}

export abstract class Polls extends Streams {
  /** Polls by id, with their answers (polls.ts). */
  readonly polls = new Map<number, PollRecord>();

  /** Answers to a seeded poll: each respondent's positions, and when they answered. */
  answerPoll(poll: PollRecord, answers: Array<[userId: number, positions: number[], at: number]>): void {
    for (const [userId, positions, at] of answers) {
      poll.responses.set(userId, positions);
      this.noteAction('poll_response', userId, poll.userId, { pollId: poll.id }, at);
    }
  }

  protected override shiftHistory(by: number): void {
    super.shiftHistory(by);
    for (const poll of this.polls.values()) {
      poll.createdAt += by;
      poll.closedAt += by;
    }
  }
}
