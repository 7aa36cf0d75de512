import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { IonButton } from '../../src/ui/ion_button';
import { IonSpinner } from '../../src/ui/ion_spinner';
import { call, ConsoleError, fetchFile } from './api';

/** What a page has loaded: the reply, the failure, and a reload. */
export interface Loaded<T> {
  data: T | null;
  error: string | null;
  reload(): void;
}

/** Loads a console endpoint when the page opens (and again on `reload`, or every `pollMs`). */
export function useLoad<T>(path: string, pollMs?: number): Loaded<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [round, setRound] = useState(0);
  useEffect(() => {
    let live = true;
    const load = () =>
      call<T>(path).then(
        (reply) => live && (setData(reply), setError(null)),
        (failure: unknown) => live && setError(messageOf(failure)),
      );
    void load();
    const timer = pollMs ? setInterval(load, pollMs) : undefined;
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [path, pollMs, round]);
  const reload = useCallback(() => setRound((value) => value + 1), []);
  return { data, error, reload };
}

export function messageOf(failure: unknown): string {
  return failure instanceof ConsoleError ? failure.message : 'Something went wrong. Please try again.';
}

/** A page's frame: its heading, what it says of the last action, and its content once loaded. */
export function PageFrame(props: {
  title: string;
  intro?: string;
  loaded: Loaded<unknown>;
  notice?: Notice | null;
  children: ReactNode;
}) {
  const { title, intro, loaded, notice, children } = props;
  return (
    <section className="console-page" aria-labelledby="page-title">
      <h1 id="page-title">{title}</h1>
      {intro ? <p className="console-intro">{intro}</p> : null}
      <div role="status" className={`console-notice ${notice?.kind ?? ''}`}>
        {notice?.text ?? ''}
      </div>
      {loaded.error ? (
        <div className="console-notice error" role="alert">
          {loaded.error}{' '}
          <IonButton size="small" fill="outline" onClick={loaded.reload}>
            Try again
          </IonButton>
        </div>
      ) : null}
      {loaded.data === null && loaded.error === null ? (
        <div className="console-loading">
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      ) : null}
      {loaded.data !== null ? children : null}
    </section>
  );
}

export interface Notice {
  kind: 'done' | 'error';
  text: string;
}

/**
 * Runs a decision: while it runs its buttons are off; its sentence (or refusal) becomes the page's
 * notice, and the page reloads after one that went through.
 */
export function useDecision(reload: () => void) {
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  const decide = useCallback(
    async (path: string, body: object): Promise<boolean> => {
      setBusy(true);
      try {
        const reply = await call<{ message: string }>(path, body);
        setNotice({ kind: 'done', text: reply.message });
        reload();
        return true;
      } catch (failure) {
        setNotice({ kind: 'error', text: messageOf(failure) });
        return false;
      } finally {
        setBusy(false);
      }
    },
    [reload],
  );
  return { busy, notice, decide };
}

interface Question {
  title: string;
  text: string;
  confirm: string;
  resolve(answer: boolean): void;
}

/** Asks before a refusal: a modal dialog with "Cancel" and the refusal's own button. */
export function useConfirm() {
  const [question, setQuestion] = useState<Question | null>(null);
  const ask = useCallback(
    (title: string, text: string, confirm: string) =>
      new Promise<boolean>((resolve) => setQuestion({ title, text, confirm, resolve })),
    [],
  );
  const answer = (value: boolean) => {
    question?.resolve(value);
    setQuestion(null);
  };
  const dialog = question ? <ConfirmDialog question={question} onAnswer={answer} /> : null;
  return { ask, dialog };
}

function ConfirmDialog({ question, onAnswer }: { question: Question; onAnswer(value: boolean): void }) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const textId = useId();
  useEffect(() => {
    ref.current?.showModal();
  }, []);
  return (
    <dialog
      ref={ref}
      className="console-dialog"
      aria-labelledby={titleId}
      aria-describedby={textId}
      onCancel={(event) => {
        event.preventDefault();
        onAnswer(false);
      }}
    >
      <h2 id={titleId}>{question.title}</h2>
      <p id={textId}>{question.text}</p>
      <div className="console-actions">
        <IonButton fill="outline" onClick={() => onAnswer(false)}>
          Cancel
        </IonButton>
        <IonButton color="danger" onClick={() => onAnswer(true)}>
          {question.confirm}
        </IonButton>
      </div>
    </dialog>
  );
}

/** A stored file fetched with the token: a picture is shown, anything else (a PDF) offered to save. */
export function StoredFile({ path, label, fileName }: { path: string; label: string; fileName: string }) {
  const [file, setFile] = useState<{ url: string; image: boolean } | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let url: string | null = null;
    let live = true;
    fetchFile(path).then(
      (blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setFile({ url, image: blob.type.startsWith('image/') });
      },
      (failure: unknown) => live && setError(messageOf(failure)),
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  if (error) return <p className="console-file-missing">{error}</p>;
  if (!file) return <IonSpinner name="crescent" aria-label={`Loading ${label}`} />;
  if (file.image) return <img className="console-picture" src={file.url} alt={label} />;
  return (
    <a className="console-download" href={file.url} download={fileName}>
      Download {label} ({fileName})
    </a>
  );
}

const DATE_TIME = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' });

/** A stored moment (ISO, UTC) in the desk's time; a local time as the phones wrote it stays as it is. */
export function when(text: string | null | undefined): string {
  if (!text) return '—';
  const time = text.includes('T') ? Date.parse(text) : NaN;
  return Number.isNaN(time) ? text : DATE_TIME.format(time);
}

/** A labelled list of facts; empty ones are left out. */
export function Facts({ rows }: { rows: [string, ReactNode][] }) {
  const shown = rows.filter(([, value]) => value !== '' && value !== null && value !== undefined);
  return (
    <dl className="console-facts">
      {shown.map(([name, value]) => (
        <div key={name}>
          <dt>{name}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * A queue page: its rows, the decision in flight and its outcome, and `refuse`, which asks before it
 * sends a refusal.
 */
export function useQueue<T>(path: string) {
  const loaded = useLoad<T>(path);
  const { busy, notice, decide } = useDecision(loaded.reload);
  const { ask, dialog } = useConfirm();
  const refuse = useCallback(
    async (question: { title: string; text: string; confirm: string }, endpoint: string, body: object) => {
      if (await ask(question.title, question.text, question.confirm)) await decide(endpoint, body);
    },
    [ask, decide],
  );
  return { loaded, busy, notice, decide, refuse, dialog };
}

/** A row's two answers: the approval, and the refusal drawn in red. */
export function DecisionButtons(props: {
  busy: boolean;
  approve: string;
  refuse: string;
  onApprove(): void;
  onRefuse(): void;
}) {
  return (
    <div className="console-actions">
      <IonButton disabled={props.busy} onClick={props.onApprove}>
        {props.approve}
      </IonButton>
      <IonButton disabled={props.busy} color="danger" fill="outline" onClick={props.onRefuse}>
        {props.refuse}
      </IonButton>
    </div>
  );
}
