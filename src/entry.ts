import { isFramed } from './platform/frame_guard';
import './platform/prefetch_env';
import './platform/store_lock_ahead';
import { main } from './main';

// An error here is deliberately left unhandled: it ends start-up and reaches the console.
if (!isFramed) void main();
