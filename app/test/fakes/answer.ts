/** What a fake client's call answers: a value, an error to throw, or a function for a reply that takes its time. */
export type Answer<T> = T | Error | (() => Promise<T>);

export function answer<T>(value: Answer<T> | undefined, what: string): Promise<T> {
  if (value === undefined) return Promise.reject(new Error(`fake client: no answer set for ${what}`));
  if (value instanceof Error) return Promise.reject(value);
  if (typeof value === 'function') return (value as () => Promise<T>)();
  return Promise.resolve(value);
}

/** An answer that may depend on what the call was given (a district's municipalities, say). */
export type AnswerFor<A, T> = Answer<T> | ((argument: A) => Promise<T>);

export function answerFor<A, T>(value: AnswerFor<A, T> | undefined, argument: A, what: string): Promise<T> {
  if (typeof value === 'function') return (value as (argument: A) => Promise<T>)(argument);
  return answer(value, what);
}

/** The calls a fake client was asked, in order, by method name and what it was given. */
export class FakeClient<Api> {
  readonly calls: { method: keyof Api; request: unknown }[] = [];

  protected record(method: keyof Api, request: unknown): void {
    this.calls.push({ method, request });
  }

  /** What each call of `method` was given, oldest first. */
  requests(method: keyof Api): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.request);
  }
}

/** Answers each call with the next of `answers`, the last one repeated. */
export function answersInTurn<T>(...answers: Answer<NoInfer<T>>[]): () => Promise<T> {
  let next = 0;
  return () => {
    const current = answers[Math.min(next, answers.length - 1)];
    next++;
    return answer(current, 'answersInTurn');
  };
}

/** An answer that arrives `ms` after it was asked for, on the test's clock (fake or real). */
export function later<T>(ms: number, value: T): () => Promise<T> {
  return () => new Promise((resolve) => setTimeout(() => resolve(value), ms));
}
