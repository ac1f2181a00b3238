import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { App } from './app/app';
import { nextTask } from './app/shell/next-task';

// The sign-in screen is already painted from index.html: starting the framework in a task after
// the one that evaluated the scripts keeps the two from adding up to one long task.
nextTask()
  .then(() => bootstrapApplication(App, appConfig))
  .catch((err: unknown) => console.error(err));
