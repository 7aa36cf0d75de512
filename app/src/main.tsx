import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
// Latin only, and only the weights the sign-in screen draws; index.html preloads them.
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import './theme/variables.css';
import './theme/app.css';

import { createRoot } from 'react-dom/client';

import { createAppContext } from './app_context';
import { ArborlyApp } from './arborly_app';
import { apiRoot } from './config';
import { installWebBack } from './framework/back';
import { devLog } from './framework/log';
import { globals } from './globals';
import { createWebPlatform } from './platform/web/web_platform';
import { createRegistry, HASH_ROUTES, initialRoute } from './routes';
import type { TableRoute } from './routes';

document.title = 'Arborly';

const ctx = createAppContext({
  session: globals,
  registry: createRegistry(),
  apiRoot,
  platform: createWebPlatform(),
  log: devLog,
});

const routeOfHash = (hash: string): TableRoute | null => {
  const route = hash.startsWith('#') ? hash.slice(1) : hash;
  return HASH_ROUTES.find((candidate) => candidate === route) ?? null;
};

// A hash link names its route once: the hash leaves the address as soon as it is read, so no entry of
// the browser's history can name the route again (back from the sign-in screen then leaves the app).
const takeHashRoute = (): TableRoute | null => {
  const route = routeOfHash(location.hash);
  if (location.hash) history.replaceState(history.state, '', location.pathname + location.search);
  return route;
};

const launchRoute = takeHashRoute();
installWebBack(ctx, (hash) => routeOfHash(hash) !== null);

// A hash link to one of the screens no screen opens names its route; any other hash opens nothing.
window.addEventListener('hashchange', () => {
  const route = takeHashRoute();
  if (route) void ctx.stack.pushNamed(route);
});

void ctx.stack.pushNamed(initialRoute(globals.currentRole)).then(() => {
  if (launchRoute) void ctx.stack.pushNamed(launchRoute);
});

createRoot(document.getElementById('root')!).render(<ArborlyApp ctx={ctx} />);
