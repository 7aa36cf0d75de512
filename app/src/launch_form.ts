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
    for (;;) {
      if (state.typed) page.continueFrom(state.typed);
      await Promise.all(
        [...screen.querySelectorAll('ion-input')].map((input) =>
          (input as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.(),
        ),
      );
      await nextFrame();
      const now = readForm(form);
      if (sameState(now, state)) break;
      state = now;
    }
    const action = form.dataset.action as LaunchAction | undefined;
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
