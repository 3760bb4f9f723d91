import {
  createContext,
  useCallback,
  useContext,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

export interface SnackBarOptions {
  message: string;
  /** Inset with rounded corners instead of a full-width bar along the bottom. */
  floating?: boolean;
  /** CSS colour of the bar; a light grey (an inverse surface on the dark theme) when left out. */
  background?: string;
  /** CSS colour of the text; a contrasting one when left out. */
  color?: string;
  durationMs?: number;
  /** The screen's edge the bar stands at: the bottom unless told (the top keeps a page's own
   * controls along the bottom, such as the chat's field, free to use). */
  edge?: 'top' | 'bottom';
}

/** What the host gives the view that draws its bar. */
export interface SnackBarViewProps {
  bar: SnackBarOptions;
  /** False once the bar's time is up; the view then plays its exit. */
  open: boolean;
  /** The bar's time is up. */
  onTimeout: () => void;
  /** The exit has ended: the bar leaves the tree. */
  onExited: () => void;
}

type ShowSnackBar = (options: SnackBarOptions) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);

interface ShownBar extends SnackBarOptions {
  key: number;
}

/**
 * The app's one snack-bar place. A bar stays for its duration whatever page showed it, and a
 * new bar replaces the one on screen at once. The view that draws bars is fetched with the
 * first bar, so that starting the app does not wait for it (nor share the network with it).
 */
export function SnackBarHost({
  children,
  loadView,
}: {
  children: ReactNode;
  loadView: () => Promise<ComponentType<SnackBarViewProps>>;
}) {
  const [bar, setBar] = useState<ShownBar | null>(null);
  const [open, setOpen] = useState(false);
  const [View, setView] = useState<ComponentType<SnackBarViewProps> | null>(null);
  const loading = useRef<Promise<void> | null>(null);
  const nextKey = useRef(1);

  const load = useCallback(() => {
    loading.current ??= loadView().then(
      (view) => setView(() => view),
      (error: unknown) => {
        // A later bar tries again.
        loading.current = null;
        throw error;
      },
    );
    return loading.current;
  }, [loadView]);

  const show = useCallback<ShowSnackBar>(
    (options) => {
      // Unhandled if the view cannot be fetched, so that the failure is reported.
      void load();
      setBar({ ...options, key: nextKey.current++ });
      setOpen(true);
    },
    [load],
  );

  return (
    <SnackBarContext.Provider value={show}>
      {children}
      {bar && View && (
        <View
          key={bar.key}
          bar={bar}
          open={open}
          onTimeout={() => setOpen(false)}
          onExited={() => setBar((shown) => (shown?.key === bar.key ? null : shown))}
        />
      )}
    </SnackBarContext.Provider>
  );
}

/** Shows a snack bar through the host above this view. */
export function useSnackBar(): ShowSnackBar {
  const show = useContext(SnackBarContext);
  if (!show) throw new Error('No SnackBarHost above this view');
  return show;
}
