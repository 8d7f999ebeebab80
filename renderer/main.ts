// Page shell entry: builds the frame and starts the app.
import './toolkit/dom';
import { startShell } from './shell/start';
import { installSearchShell } from './views/search/searchShell';

installSearchShell();

void startShell();
