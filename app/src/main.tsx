import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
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

document.title = 'Arborly';

const ctx = createAppContext({
  registry: createRegistry(),
  apiRoot,
  platform: createWebPlatform(),
  log: devLog,
});

const routeOfHash = (hash: string): string | null => {
  const route = hash.startsWith('#') ? hash.slice(1) : hash;
  return HASH_ROUTES.includes(route) ? route : null;
};

installWebBack(ctx, (hash) => routeOfHash(hash) !== null);

// A hash link to one of the screens no screen opens names its route; any other hash opens nothing.
const openHashRoute = () => {
  const route = routeOfHash(location.hash);
  if (location.hash) history.replaceState(history.state, '', location.pathname + location.search);
  if (route) void ctx.stack.pushNamed(route);
};
window.addEventListener('hashchange', openHashRoute);

void ctx.stack.pushNamed(initialRoute(globals.currentRole)).then(openHashRoute);

createRoot(document.getElementById('root')!).render(<ArborlyApp ctx={ctx} />);
