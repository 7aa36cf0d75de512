import type { ScreenStack } from './framework/screen_stack';
import type { LaunchAction, LaunchTyped, LoginPage } from './views/accounts/login_page';

const LAUNCH_ACTIONS: readonly LaunchAction[] = ['login', 'forgot', 'register'];

interface LaunchState {
  typed: LaunchTyped | null;
  focused: 'email' | 'password' | null;
  caret: number | null;
}

function readForm(form: HTMLFormElement): LaunchState {
  const email = form.elements.namedItem('email') as HTMLInputElement;
  const password = form.elements.namedItem('password') as HTMLInputElement;
  const active = document.activeElement;
  const focused = active === email ? 'email' : active === password ? 'password' : null;
  return {
    typed:
      form.dataset.typed === undefined
        ? null
        : { email: email.value, password: password.value, passwordHidden: password.type === 'password' },
    focused,
    caret: focused ? caretOf(focused === 'email' ? email : password) : null,
  };
}

const sameState = (a: LaunchState, b: LaunchState) => JSON.stringify(a) === JSON.stringify(b);

/** Whether the sign-in screen's own fields show what was typed into the page's form. */
function fieldsShow(screen: HTMLElement, typed: LaunchTyped | null): boolean {
  if (!typed) return true;
  const email = screen.querySelector<HTMLInputElement>('input[type="email"]');
  const password = screen.querySelector<HTMLInputElement>('input[autocomplete="current-password"]');
  return (
    email?.value === typed.email &&
    password?.value === typed.password &&
    (password.type === 'password') === typed.passwordHidden
  );
}

// An e-mail input has no caret a page can read or set (and switching its type to read it moves the
// caret to the start): focused again, its caret goes to the end, where typing leaves it.
const caretOf = (input: HTMLInputElement): number | null =>
  input.type === 'email' ? null : input.selectionStart;

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

/**
 * Hands the sign-in form that index.html draws before any code runs over to the sign-in screen, once
 * that screen is drawn complete beneath it: what was typed (and the password's eye), the focus and
 * caret, and then the Login, Forgot Password? or Register that was tapped meanwhile. A launch that
 * opens another screen first (a hash link) only removes the form. Resolves once the form is gone (at
 * once when there is none).
 */
export async function takeOverLaunchForm(stack: ScreenStack): Promise<void> {
  const launch = document.getElementById('launch');
  const form = launch?.querySelector('form');
  if (!launch || !form) return;
  const take = async (): Promise<void> => {
    const screen = document.querySelector<HTMLElement>('.stack-entry.is-top[data-settled]');
    if (!screen) return frame().then(take);
    const entry = stack.top;
    if (entry?.screen !== 'LoginPage') return launch.remove();
    // The sign-in screen comes in several commits beneath the form: it is complete with its last line.
    if (!screen.querySelector('.login-register')) return frame().then(take);
    const page = entry.page as LoginPage;
    // Whatever is typed while the screen takes the values over is taken over again.
    let state = readForm(form);
    let given: LaunchState | null = null;
    for (let frames = 0; ; frames++) {
      if (given !== state && state.typed) page.continueFrom(state.typed);
      given = state;
      await Promise.all(
        [...screen.querySelectorAll('ion-input')].map((input) =>
          (input as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.(),
        ),
      );
      await nextFrame();
      const now = readForm(form);
      if (!sameState(now, state)) state = now;
      // The fields draw a value a frame or more after the page has it (Ionic renders on its own
      // schedule, later while the main thread is busy): a key pressed in a field before then would
      // replace what it was given. (A second at most, should a field never show it.)
      else if (fieldsShow(screen, state.typed) || frames > 60) break;
    }
    const action = form.dataset.action as LaunchAction | undefined;
    // Ionic empties a password field at the first key pressed in it once it is focused again: the
    // password carried over is what the person was typing, and the next key goes on with it.
    if (state.typed?.password) {
      const field = screen.querySelector('input[autocomplete="current-password"]')?.closest('ion-input');
      if (field) (field as HTMLElement & { clearOnEdit?: boolean }).clearOnEdit = false;
    }
    launch.remove();
    if (state.focused) {
      const input = screen.querySelector<HTMLInputElement>(
        state.focused === 'email' ? 'input[type="email"]' : 'input[autocomplete="current-password"]',
      );
      if (input) {
        input.focus();
        const caret = state.caret;
        if (caret !== null && input.type !== 'email') input.setSelectionRange(caret, caret);
      }
    }
    if (action && LAUNCH_ACTIONS.includes(action)) page.carryOut(action);
  };
  await frame();
  await take();
}
