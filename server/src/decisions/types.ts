import { Refusal } from '../refusal';

/**
 * A decision that cannot be made as asked (a row that is not there, one already decided, too little
 * stock). The command line prints its text; thrown below a console route, the server's error handler
 * answers it as the refusal it is, with its status.
 */
export class DecisionError extends Refusal {
  constructor(message: string, statusCode: 400 | 404 | 409 = 400) {
    super(statusCode, message);
    this.name = 'DecisionError';
  }
}

/** What a decision did, in a sentence for the one who made it. */
export interface DecisionResult {
  /** false when the row already stood as asked and nothing changed. */
  changed: boolean;
  message: string;
}
