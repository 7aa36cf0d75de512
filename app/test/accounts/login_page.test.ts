/*
 * Drives the login screen through its page object, with a fake accounts API behind it, and checks
 * what the user ends up with: field messages, a dialog or a home screen. Before each test the
 * screen is pushed onto a fresh context's stack. A test then sets signInAnswer to a user, an error
 * or a function, fills the fields and calls handleLogin. Results are read from the page, the
 * overlays, the session and the list of open screens, while accounts.calls shows what was sent.
 * Some tests replace the shared context and page with their own, and the helpers then work on
 * those.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NetworkError, TimeoutError } from '../../src/framework/api';
import { Refusal } from '../../src/framework/failure';
import type { DialogOverlay } from '../../src/framework/overlays';
import { ReplyShapeError } from '../../src/framework/reply';
import type { LoginPage } from '../../src/views/accounts/login_page';
import { homeRouteFor, OTHER_HOMES_AFTER_MS } from '../../src/views/accounts/login_page';
import { loginScreen } from '../../src/views/accounts/login_view';
import { communityHomeScreen } from '../../src/views/homes/community_home_view';
import { FakeAccountsApi } from '../fakes/fake_accounts_api';
import { FakeHomesApi } from '../fakes/fake_homes_api';
import type { MemoryStore } from '../fakes/memory_store';
import { createTestContext, type TestContext } from '../fakes/test_context';

let t: TestContext;
let page: LoginPage;
let accounts: FakeAccountsApi;

beforeEach(async () => {
  accounts = new FakeAccountsApi();
  t = createTestContext({ screens: { LoginPage: loginScreen }, data: { accounts } });
  page = (await t.ctx.stack.push('LoginPage')) as LoginPage;
  // A successful sign-in writes to the console. The spy keeps that out of the test output and also
  // records it for the test that checks the lines.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

function fill(email: string, password: string) {
  page.setEmail(email);
  page.setPassword(password);
}

/**
 * Throws when the top overlay is not a dialog, so a missing dialog fails with a clear message and
 * the return type is narrowed for the callers.
 */
function dialog(): DialogOverlay {
  const top = t.ctx.overlays.top;
  if (top?.kind !== 'dialog') throw new Error('no dialog open');
  return top;
}

/**
 * A user as the accounts API answers it, already in camelCase, not in the server's format.
 */
const maria = { id: 7, firstName: 'Maria', lastName: 'Santos', role: 'user', token: null };

describe('validation', () => {
  // The email is judged as typed, so a space before or after it makes it invalid. The last part of
  // the domain may have four letters (info) but not five (infos). Both fields are checked on the
  // same press: the row with two empty fields expects both messages.
  it.each([
    ['', 'secret', 'Please enter your email', null],
    ['maria@arborly.test', '', null, 'Please enter your password'],
    [' maria@arborly.test', 'x', 'Please enter a valid email', null],
    ['maria@arborly.test ', 'x', 'Please enter a valid email', null],
    ['maria@arborly.info', 'x', null, null],
    ['maria@arborly.infos', 'x', 'Please enter a valid email', null],
    ['maria@arborly', 'x', 'Please enter a valid email', null],
    ['ma.ria-x_1@sub.arborly.ph', 'x', null, null],
    ['', '', 'Please enter your email', 'Please enter your password'],
  ])('%j / %j', async (email, password, emailError, passwordError) => {
    // Rows that pass validation do reach the API. Refusing there ends them in a dialog, with the
    // login screen still open to read the messages from.
    accounts.signInAnswer = new Refusal(null);
    fill(email, password);
    await page.handleLogin();
    expect([page.emailError, page.passwordError]).toEqual([emailError, passwordError]);
    // Any message must stop the request, so a row with one expects no call and a row without
    // expects exactly one.
    expect(accounts.calls).toHaveLength(emailError || passwordError ? 0 : 1);
  });
});

it('sends the trimmed password and keeps the fields after a failure', async () => {
  accounts.signInAnswer = new Refusal(null);
  // Trimming applies to the request alone: 's3cret' is sent, while the field keeps its spaces and
  // tab for the next try.
  fill('maria@arborly.test', '  s3cret \t');
  await page.handleLogin();
  expect(accounts.calls).toEqual([
    { method: 'signIn', request: { email: 'maria@arborly.test', password: 's3cret' } },
  ]);
  expect(dialog().content).toMatchObject({
    title: 'Login Failed',
    message: 'Invalid credentials',
    tone: 'error',
  });
  expect([page.email, page.password]).toEqual(['maria@arborly.test', '  s3cret \t']);
  expect(t.screens()).toEqual(['LoginPage']);
});

describe('failures end in the matching dialog', () => {
  // Only a refusal shows the server's own words. The inner messages of the other errors, such as
  // 'fetch failed', stay out of the dialog, which gets a fixed text for each kind.
  it.each([
    ['a refusal with the server text', new Refusal('Wrong password'), 'Login Failed', 'Wrong password'],
    ['a refusal without text', new Refusal(null), 'Login Failed', 'Invalid credentials'],
    [
      'an unreadable reply',
      new ReplyShapeError('user is not an object'),
      'Server Error',
      'Something went wrong. Please try again later.',
    ],
    [
      'a dropped connection',
      new NetworkError('fetch failed'),
      'No Internet',
      'Please check your internet connection',
    ],
    ['the time limit', new TimeoutError(10_000), 'Timeout', 'Connection timed out. Please try again.'],
  ])('%s', async (_case, error, title, message) => {
    accounts.signInAnswer = error;
    fill('maria@arborly.test', 'secret');
    await page.handleLogin();
    expect(dialog().content).toMatchObject({ title, message });
    expect(t.ctx.session.currentUserId).toBeNull();
    expect(t.screens()).toEqual(['LoginPage']);
  });

  it('logs only the failures it cannot explain', async () => {
    accounts.signInAnswer = new ReplyShapeError('no user');
    fill('maria@arborly.test', 'secret');
    await page.handleLogin();
    accounts.signInAnswer = new NetworkError('fetch failed');
    await page.handleLogin();
    // Two sign-ins failed, but only the unreadable reply leaves a log line. The dropped connection
    // is fully explained by its dialog and is not logged.
    expect(t.log.lines.filter((line) => line.message.includes('Login error'))).toHaveLength(1);
  });
});

describe('success', () => {
  // Roles are matched exactly, including case: 'Employee' is not 'employee' and lands on the user
  // home, as do an empty and a null role.
  it.each([
    ['police_officer', '/police_officer_home'],
    ['employee', '/employee_home'],
    ['Employee', '/user_home'],
    ['user', '/user_home'],
    ['', '/user_home'],
    [null, '/user_home'],
  ])('role %j opens %s', (role, route) => {
    expect(homeRouteFor(role)).toBe(route);
  });

  it('fills the sign-in state, keeps the token, remembers the user and leaves nothing beneath the home', async () => {
    const log = vi.mocked(console.log);
    accounts.signInAnswer = { ...maria, role: 'police_officer', token: 'tok-123' };
    fill('officer@arborly.test', 'secret');
    await page.handleLogin();
    expect(t.ctx.session.snapshot).toMatchObject({
      currentUserId: 7,
      currentFirstName: 'Maria',
      currentLastName: 'Santos',
      currentRole: 'police_officer',
      token: 'tok-123',
    });
    // toEqual takes the whole list, so any further console line during sign-in, for instance one
    // with the token, would fail the test.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'SET currentUserId = 7',
      'SET currentRole = police_officer',
    ]);
    // A single entry means the home took the place of the login screen, so there is no login to go
    // back to.
    expect(t.screens()).toEqual(['PoliceHomePage']);
    expect(page.mounted).toBe(false);
    const store = t.ctx.store as MemoryStore;
    // The row may be written after handleLogin has finished, hence the waiting. The password typed
    // was 'secret', but the stored one must be empty.
    await vi.waitFor(() =>
      expect(store.rows.get(7)).toMatchObject({ email: 'officer@arborly.test', password: '' }),
    );
  });

  it("opens the home whose code has come at once: its requests leave before the user's row is written", async () => {
    const homes = new FakeHomesApi();
    // These answers never settle, so the test also shows that sign-in does not wait for the home's
    // data.
    homes.notificationsAnswer = () => new Promise(() => undefined);
    homes.communityDashboardAnswer = () => new Promise(() => undefined);
    t = createTestContext({
      screens: { LoginPage: loginScreen, CommunityHomePage: communityHomeScreen },
      data: { accounts, homes },
    });
    page = (await t.ctx.stack.push('LoginPage')) as LoginPage;
    // The screen's opening fetched the homes' code.
    await new Promise((resolve) => setTimeout(resolve));
    const store = t.ctx.store as MemoryStore;
    let askedBeforeStore: unknown[] = [];
    // The original method is bound to the store before being replaced, so the wrapper can still
    // call it with the right this.
    const ensureUser = store.ensureUser.bind(store);
    store.ensureUser = (user) => {
      // Copies the home's calls at the moment the row is about to be written. If the home opened
      // only after the write, this list would be empty.
      askedBeforeStore = homes.calls.map((call) => call.method);
      return ensureUser(user);
    };
    accounts.signInAnswer = maria;
    fill('maria@arborly.test', 'secret');
    await page.handleLogin();
    expect(t.screens()).toEqual(['CommunityHomePage']);
    expect(askedBeforeStore).toEqual(['notifications', 'communityDashboard']);
  });

  it('two quick presses send two requests and each reply is handled', async () => {
    let replies = 0;
    // The function runs once for each request, so every press gets its own numbered refusal and
    // the two dialogs can be told apart.
    accounts.signInAnswer = () => Promise.reject(new Refusal(`reply ${++replies}`));
    fill('maria@arborly.test', 'secret');
    await Promise.all([page.handleLogin(), page.handleLogin()]);
    expect(accounts.calls).toHaveLength(2);
    // Sorted because the order in which the two dialogs stack up is not part of what is checked.
    expect(t.ctx.overlays.stack.map((o) => (o as DialogOverlay).content.message).sort()).toEqual([
      'reply 1',
      'reply 2',
    ]);
  });

  it('a reply that arrives after the screen closed changes nothing', async () => {
    // The placeholder gives arrive a callable value until the fake is asked and the real one is
    // put in its place.
    let arrive: () => void = () => undefined;
    accounts.signInAnswer = () =>
      new Promise((resolve) => {
        arrive = () => resolve(maria);
      });
    fill('maria@arborly.test', 'secret');
    const done = page.handleLogin();
    // Closes the login screen while its request is still open. The successful reply comes only
    // afterwards and must neither sign the user in nor open a home or a dialog.
    await t.ctx.stack.clearAndPush('GuestHomePage');
    arrive();
    await done;
    expect(t.ctx.session.currentUserId).toBeNull();
    expect(t.screens()).toEqual(['GuestHomePage']);
    expect(t.ctx.overlays.top).toBeUndefined();
  });
});

describe("the homes' code", () => {
  /** A screen opened with its code asked for by name. */
  async function watchedLogin(): Promise<string[]> {
    t = createTestContext({ screens: { LoginPage: loginScreen }, data: { accounts } });
    // The loaders are not reachable through the stack's public type, so the cast goes through
    // unknown to get at them.
    const { loaders } = (t.ctx.stack as unknown as { registry: { loaders: Record<string, () => unknown> } })
      .registry;
    const asked: string[] = [];
    // Wraps each loader in place to note its name before running the original. This has to happen
    // before the push below, or the requests made while the screen opens would be missed.
    for (const [screen, load] of Object.entries(loaders))
      loaders[screen] = () => {
        asked.push(screen);
        return load();
      };
    page = (await t.ctx.stack.push('LoginPage')) as LoginPage;
    return asked;
  }

  it('comes for the community home at once and for the others a while later, unless a sign-in is on its way', async () => {
    vi.useFakeTimers();
    try {
      let asked = await watchedLogin();
      expect(asked).toEqual(['LoginPage', 'CommunityHomePage']);
      await vi.advanceTimersByTimeAsync(OTHER_HOMES_AFTER_MS);
      // One screen's code a task.
      await vi.waitFor(() =>
        expect(asked.slice(2).sort()).toEqual(['EmployeeHomePage', 'GuestHomePage', 'PoliceHomePage']),
      );

      // The second round uses a new screen whose sign-in never settles. After the same wait the
      // list still holds just the first two names: a sign-in under way holds back the other homes'
      // code.
      asked = await watchedLogin();
      accounts.signInAnswer = () => new Promise(() => undefined);
      fill('maria@arborly.test', 'secret');
      void page.handleLogin();
      await vi.advanceTimersByTimeAsync(OTHER_HOMES_AFTER_MS);
      expect(asked).toEqual(['LoginPage', 'CommunityHomePage']);
    } finally {
      // The afterEach of this file restores mocks but not timers, so the real clock has to be put
      // back here, even after a failed expectation.
      vi.useRealTimers();
    }
  });
});

describe('carrying on from the form drawn before the app ran', () => {
  it('takes over what was typed there, and a Login tapped there signs in with it', async () => {
    accounts.signInAnswer = maria;
    // The values are taken over as typed, including the spaces in the password. They are trimmed
    // only when the sign-in is sent.
    page.continueFrom({ email: 'maria@arborly.test', password: ' secret ', passwordHidden: false });
    expect([page.email, page.password, page.passwordHidden]).toEqual([
      'maria@arborly.test',
      ' secret ',
      false,
    ]);
    page.carryOut('login');
    // carryOut is not awaited, so the test waits until the home has replaced the login screen.
    await vi.waitFor(() => expect(t.screens()).toEqual(['CommunityHomePage']));
    expect(accounts.calls).toEqual([
      { method: 'signIn', request: { email: 'maria@arborly.test', password: 'secret' } },
    ]);
  });

  it("a Login tapped on the empty form gets the rules' messages and sends nothing", () => {
    // The messages are read straight after this call without waiting, so validation has to run
    // synchronously within it.
    page.carryOut('login');
    expect([page.emailError, page.passwordError]).toEqual([
      'Please enter your email',
      'Please enter your password',
    ]);
    expect(accounts.calls).toHaveLength(0);
  });

  // as const keeps 'forgot' and 'register' as literal types, which carryOut needs. Unlike a
  // sign-in, both leave the login screen beneath the new one, so the user can go back.
  it.each([
    ['forgot', 'ForgotPasswordPage'],
    ['register', 'RoleSelectionPage'],
  ] as const)('%s opens %s on top', async (action, screen) => {
    page.carryOut(action);
    await vi.waitFor(() => expect(t.screens()).toEqual(['LoginPage', screen]));
  });
});
