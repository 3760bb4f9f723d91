import {
  createContext,
  Fragment,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { BackHandlers } from './back_handler';
import { useInstance } from './registry';

/** What a dialog shown with `showDialog` gets to drive itself. */
export interface DialogControl {
  /** True until `close` is called. */
  open: boolean;
  /** Starts closing the dialog; the promise of `showDialog` settles now. */
  close: () => void;
  /** Takes the closed dialog out of the tree: call it once its exit animation has ended. */
  remove: () => void;
}

type ShowDialog = (build: (control: DialogControl) => ReactNode) => Promise<void>;

interface Entry {
  id: number;
  open: boolean;
  build: (control: DialogControl) => ReactNode;
  close: () => void;
  remove: () => void;
}

const DialogContext = createContext<ShowDialog | null>(null);

/**
 * The app's place for dialogs that belong to no one view: a dialog shown here stays while the
 * view that asked for it goes away (as a drawer's content does when the drawer closes). The
 * back action closes the newest open one first.
 */
export function DialogHost({ children }: { children: ReactNode }) {
  const backActions = useInstance(BackHandlers);
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextId = useRef(1);
  // Back handlers of the open dialogs, given up if the host itself goes away.
  const backHandlers = useRef(new Set<() => void>());
  useEffect(() => {
    const handlers = backHandlers.current;
    return () => {
      for (const unregister of handlers) unregister();
      handlers.clear();
    };
  }, []);

  const show = useCallback<ShowDialog>(
    (build) =>
      new Promise((resolve) => {
        const id = nextId.current++;
        let closed = false;
        const close = () => {
          if (closed) return;
          closed = true;
          unregister();
          backHandlers.current.delete(unregister);
          setEntries((shown) => shown.map((e) => (e.id === id ? { ...e, open: false } : e)));
          resolve();
        };
        const remove = () => {
          close();
          setEntries((shown) => shown.filter((e) => e.id !== id));
        };
        const unregister = backActions.register(close);
        backHandlers.current.add(unregister);
        setEntries((shown) => [...shown, { id, open: true, build, close, remove }]);
      }),
    [backActions],
  );

  return (
    <DialogContext.Provider value={show}>
      {children}
      {entries.map((entry) => (
        <Fragment key={entry.id}>
          {entry.build({ open: entry.open, close: entry.close, remove: entry.remove })}
        </Fragment>
      ))}
    </DialogContext.Provider>
  );
}

/** Shows a dialog through the host above this view; the promise settles when it closes. */
export function useShowDialog(): ShowDialog {
  const show = useContext(DialogContext);
  if (!show) throw new Error('No DialogHost above this view');
  return show;
}
