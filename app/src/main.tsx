import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
// Latin only, and only the weights the sign-in screen draws.
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import './theme/variables.css';
import './theme/app.css';

import { createRoot } from 'react-dom/client';

import { nextTask } from './framework/tasks';
import { chooseShell } from './platform/shell';
import type { ShellGlobals } from './platform/shell';

document.title = 'Arborly';

// The start-up code comes in pieces, each evaluated in a task of its own (this chunk with React DOM,
// then Ionic's runtime, then the app's frame): one task for all of it held a keystroke in the page's
// own sign-in form for up to a quarter of a second on a slow phone.
async function boot(): Promise<void> {
  // The shell's services come in their own chunk, fetched only inside the shell.
  const native =
    chooseShell(window as ShellGlobals) === 'native'
      ? await import('./platform/native/native_platform')
      : null;
  await nextTask();
  const { setupIonic } = await import('./ui/ion_app');
  setupIonic();
  await nextTask();
  const { start } = await import('./start_app');
  await nextTask();
  start(native, createRoot);
}

void boot();
