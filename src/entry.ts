import { env } from './platform/env';
import { guardAgainstFraming } from './platform/frame_guard';
import { requestStoreLockAhead } from './platform/store_lock';
import { main } from './main';

// The page's start, in order: nothing else runs on import. Framed, the app shows only a notice.
// The `.env` read (the page preloads the asset too) and the store's lock are asked for first, so
// their answers arrive while start-up waits on other things.
if (!guardAgainstFraming()) {
  env.prefetch('.env');
  requestStoreLockAhead();
  // An error here is deliberately left unhandled: it ends start-up and reaches the console.
  void main();
}
