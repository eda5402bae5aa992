import { bootstrapApplication } from '@angular/platform-browser';

import { AppRoot } from './app/app-root.component';
import { appConfig } from './app/app.config';
import { nextTask } from './core/browser-turn';

// The app's code is evaluated in one task and started in the next.
void nextTask()
  .then(() => bootstrapApplication(AppRoot, appConfig))
  .catch((error: unknown) => console.error(error));
