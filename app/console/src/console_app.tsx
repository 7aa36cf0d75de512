/*
 * Decides what the console shows: a spinner, the sign-in form or one of the agency's pages.
 * ConsoleApp holds the signed-in administrator; a token left in the tab is first checked with the
 * "me" endpoint, and until that settles neither form nor page is drawn. The administrator's agency
 * then sets both the side navigation and the hashes that pageOf accepts. When a console call finds
 * the session over, a listener clears the administrator, which brings the form back with the
 * reason.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import { IonApp } from '../../src/ui/ion_app';
import { IonButton } from '../../src/ui/ion_button';
import { IonInput } from '../../src/ui/ion_input';
import { IonSpinner } from '../../src/ui/ion_spinner';
import type { Admin } from './api';
import { call, onSessionEnded, SESSION_ENDED, signIn, signOut, tokenStore } from './api';
import { AuditPage, ConversationPage, IncidentsPage, StartPage } from './common_pages';
import { messageOf } from './parts';
import { ContributionsPage, ProofsPage, RequestsPage } from './silvo_pages';
import { LogPage, LogsPage, OfficersPage } from './zelta_pages';

/** Each agency's pages, in the order of the side navigation. */
const NAVIGATION: Record<Admin['agency'], [string, string][]> = {
  silvo: [
    ['start', 'Start'],
    ['requests', 'Seedling requests'],
    ['proofs', 'Proofs of planting'],
    ['contributions', 'Contributions'],
    ['incidents', 'Incidents'],
    ['audit', 'Audit'],
  ],
  zelta: [
    ['start', 'Start'],
    ['officers', 'Police registrations'],
    ['logs', 'Apprehension logs'],
    ['incidents', 'Incidents'],
    ['audit', 'Audit'],
  ],
};

/**
 * Turns the URL hash into state, so plain "#/..." links and the browser's back button change the
 * page without a router.
 */
function useHash(): string {
  const [hash, setHash] = useState(location.hash);
  useEffect(() => {
    const changed = () => setHash(location.hash);
    window.addEventListener('hashchange', changed);
    return () => window.removeEventListener('hashchange', changed);
  }, []);
  return hash;
}

/** The page a hash names ("#/logs/12"), for this agency; an unknown one is the start page. */
function pageOf(hash: string, admin: Admin): { key: string; content: ReactNode } {
  // "#/logs/12" loses its "#/" and splits into "logs" and "12". An empty hash gives an empty name,
  // not the default, and the navigation check then sends it to the start page.
  const [name = 'start', id] = hash.replace(/^#\/?/, '').split('/');
  // The navigation table doubles as the list of valid pages, so a new page needs an entry there as
  // well as a case below. A SILVO administrator who opens "#/logs" gets the start page.
  const allowed = NAVIGATION[admin.agency].some(([key]) => key === name);
  // Only digits count as an id: "12a" gives null and opens the list, and so does 0, because the
  // cases below test for a truthy number.
  const number = id !== undefined && /^\d+$/.test(id) ? Number(id) : null;
  if (!allowed) return { key: 'start', content: <StartPage admin={admin} /> };
  switch (name) {
    case 'requests':
      return { key: name, content: <RequestsPage /> };
    case 'proofs':
      return { key: name, content: <ProofsPage /> };
    case 'contributions':
      return { key: name, content: <ContributionsPage /> };
    case 'officers':
      return { key: name, content: <OfficersPage /> };
    case 'logs':
      // The key remounts the page when the id changes, so state from log 12 is not carried into
      // log 13.
      return { key: name, content: number ? <LogPage key={number} id={number} /> : <LogsPage /> };
    case 'incidents':
      return {
        key: name,
        content: number ? <ConversationPage key={number} id={number} admin={admin} /> : <IncidentsPage />,
      };
    case 'audit':
      return { key: name, content: <AuditPage /> };
    // Reached by "start", which is in the navigation but has no case of its own.
    default:
      return { key: 'start', content: <StartPage admin={admin} /> };
  }
}

export function ConsoleApp() {
  const [admin, setAdmin] = useState<Admin | null>(null);
  // Starts true only when a token exists; without one the form appears on the first render, with
  // no spinner before it.
  const [checking, setChecking] = useState(tokenStore.get() !== null);
  const [ended, setEnded] = useState<string | null>(null);
  const hash = useHash();

  // A failure is swallowed here because admin simply stays null and the form follows. A 401 still
  // gets its message, through the listener registered below, which is in place before the reply
  // can arrive.
  useEffect(() => {
    if (tokenStore.get() === null) return;
    call<{ admin: Admin }>('me')
      .then(
        (reply) => setAdmin(reply.admin),
        () => undefined,
      )
      .finally(() => setChecking(false));
  }, []);
  // onSessionEnded returns its own unsubscribe function, which the effect passes on as its
  // cleanup.
  useEffect(
    () =>
      onSessionEnded(() => {
        setAdmin(null);
        setEnded(SESSION_ENDED);
      }),
    [],
  );

  let body: ReactNode;
  if (checking) {
    body = (
      <main className="console-sign-in">
        <IonSpinner name="crescent" aria-label="Loading" />
      </main>
    );
  } else if (admin === null) {
    body = (
      <SignIn
        notice={ended}
        onSignedIn={(signedIn) => {
          // Otherwise the old "session has ended" message would reappear after a later, ordinary
          // sign-out.
          setEnded(null);
          setAdmin(signedIn);
        }}
      />
    );
  } else {
    // The key marks the current navigation entry; a detail page such as "#/logs/12" keeps the key
    // of its list.
    const page = pageOf(hash, admin);
    body = (
      <div className="console-shell">
        <header className="console-header">
          <p className="console-brand">
            Arborly console · <strong>{admin.agency === 'silvo' ? 'SILVO' : 'ZELTA'}</strong>
          </p>
          <nav aria-label="Console pages">
            <ul>
              {NAVIGATION[admin.agency].map(([key, title]) => (
                <li key={key}>
                  <a href={`#/${key}`} aria-current={page.key === key ? 'page' : undefined}>
                    {title}
                  </a>
                </li>
              ))}
            </ul>
          </nav>
          <div className="console-account">
            <span>{admin.email}</span>
            <IonButton
              size="small"
              fill="outline"
              onClick={() => {
                // signOut ignores a failed logout call and clears the token anyway, so this also
                // runs when the server is unreachable. Emptying the hash makes the next sign-in
                // open on the start page.
                void signOut().then(() => {
                  setAdmin(null);
                  location.hash = '';
                });
              }}
            >
              Sign out
            </IonButton>
          </div>
        </header>
        <main className="console-main">{page.content}</main>
      </div>
    );
  }
  return <IonApp className="console-app">{body}</IonApp>;
}

function SignIn({ notice, onSignedIn }: { notice: string | null; onSignedIn(admin: Admin): void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Shown in place of the notice from ConsoleApp; when a new try clears it, the notice is visible
  // again.
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    if (email.trim() === '' || password === '') {
      setError('Enter your e-mail and password.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // signIn resolves only after "me" has returned an administrator, so a correct password for
      // another kind of account ends in the catch. The e-mail is trimmed but the password goes as
      // typed.
      onSignedIn(await signIn(email.trim(), password));
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <main className="console-sign-in">
      <form
        className="console-card console-sign-in-card"
        aria-labelledby="sign-in-title"
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <img src="/assets/silvo-logo.svg" alt="" width={72} height={72} />
        <h1 id="sign-in-title">Agencies' console</h1>
        <p>For SILVO and ZELTA administrators.</p>
        <IonInput
          label="E-mail"
          labelPlacement="stacked"
          fill="outline"
          type="email"
          autocomplete="username"
          value={email}
          onIonInput={(event) => setEmail(String(event.detail.value ?? ''))}
        />
        <IonInput
          label="Password"
          labelPlacement="stacked"
          fill="outline"
          type="password"
          autocomplete="current-password"
          value={password}
          onIonInput={(event) => setPassword(String(event.detail.value ?? ''))}
        />
        <div role="alert" className="console-notice error">
          {error ?? notice ?? ''}
        </div>
        <IonButton type="submit" expand="block" disabled={busy}>
          Sign in
        </IonButton>
      </form>
    </main>
  );
}
