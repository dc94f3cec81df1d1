// Order matters. The platform adapters go in first, each permission prompt behind its rationale; then the engine, whose loading registers the
// location task, so that a process the platform starts for a background batch finds the task
// before anything else; then the notifications, which listen to the engine; then the sharing
// task; only then the root.
import './src/platform/install';
import './src/app/installRationale';
import './src/engine';
import './src/notify/register';
import './src/sharing/register';
import { platform } from './src/platform';
import { App } from './src/app/App';

platform().app.registerRoot(App);
