// Page shell entry: builds the frame and starts the app.
import './toolkit/dom';
import { startShell } from './shell/start';

void startShell();
