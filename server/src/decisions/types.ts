/**
 * A decision that cannot be made as asked (a row that is not there, one already decided, too little
 * stock). The command line prints its text; the console answers it with its status.
 */
export class DecisionError extends Error {
  constructor(
    message: string,
    readonly statusCode: 400 | 404 | 409 = 400,
  ) {
    super(message);
  }
}

/** What a decision did, in a sentence for the one who made it. */
export interface DecisionResult {
  /** false when the row already stood as asked and nothing changed. */
  changed: boolean;
  message: string;
}
