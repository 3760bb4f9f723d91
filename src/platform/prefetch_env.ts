// Imported first by the entry, so that it runs before the rest of the code is evaluated: the
// `.env` read is then done by the time start-up asks for it (the page preloads the asset too).
import { env } from './env';
import { isFramed } from './frame_guard';

if (!isFramed) env.prefetch('.env');
