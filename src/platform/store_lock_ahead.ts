// Imported first by the entry, like the `.env` read: the browser's answer about the store then
// arrives while the rest of the code is evaluated, and start-up finds it there.
import { isFramed } from './frame_guard';
import { requestStoreLockAhead } from './store_lock';

if (!isFramed) requestStoreLockAhead();
