/** Hand-written stand-ins for the Capacitor plugin objects: scripted answers, recorded calls. */

/** A plugin method's queue of answers; an Error in the queue is thrown as the plugin's rejection. */
export class Script<Args, Answer> {
  readonly calls: Args[] = [];
  private readonly answers: (Answer | Error)[] = [];

  willAnswer(...answers: (Answer | Error)[]): this {
    this.answers.push(...answers);
    return this;
  }

  call(args: Args): Promise<Answer> {
    this.calls.push(args);
    if (this.answers.length === 0) return Promise.reject(new Error('fake plugin: no answer scripted'));
    const answer = this.answers.shift() as Answer | Error;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** A plugin's event listeners, which a test fires by name. */
export class Listeners {
  private readonly byEvent = new Map<string, Set<(event: never) => void>>();

  add(eventName: string, listener: (event: never) => void): Promise<ListenerHandle> {
    const set = this.byEvent.get(eventName) ?? new Set();
    set.add(listener);
    this.byEvent.set(eventName, set);
    return Promise.resolve({
      remove: () => {
        set.delete(listener);
        return Promise.resolve();
      },
    });
  }

  count(eventName: string): number {
    return this.byEvent.get(eventName)?.size ?? 0;
  }

  fire(eventName: string, event: unknown): void {
    for (const listener of [...(this.byEvent.get(eventName) ?? [])]) listener(event as never);
  }
}

export const base64 = (bytes: number[]): string => btoa(String.fromCharCode(...bytes));
