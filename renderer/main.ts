// Page shell entry: builds the frame and starts the app.
import './toolkit/dom';
import { startShell } from './shell/start';
import { installSearchShell } from './views/search/searchShell';
import { ROUTES } from './views/routes';

installSearchShell();

void startShell(ROUTES);
