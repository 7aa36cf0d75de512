/*
 * Loads the styles, with the console's own last so that they win ties, then sets up Ionic and
 * mounts ConsoleApp.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '../../src/theme/variables.css';
import './console.css';

import { createRoot } from 'react-dom/client';

import { setupIonic } from '../../src/ui/ion_app';
import { ConsoleApp } from './console_app';

setupIonic();
// createRoot throws if the page has no element with the id "root".
createRoot(document.getElementById('root')!).render(<ConsoleApp />);
