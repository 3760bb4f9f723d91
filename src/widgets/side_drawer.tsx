import Drawer from '@mui/material/Drawer';
import { useBackHandler } from '../kit/back_handler';
import { AppDrawer, type PageOpener } from './app_drawer';
import { CloseDrawerContext } from './drawer_control';
import { MaterialScope } from './material_scope';

/** The select screen's side drawer frame, sliding in from the start edge. */
export function SideDrawer({
  open,
  onClose,
  donatePage,
}: {
  open: boolean;
  onClose: () => void;
  donatePage: PageOpener;
}) {
  useBackHandler(open, onClose);
  return (
    <MaterialScope>
      <Drawer
        anchor="left"
        open={open}
        onClose={onClose}
        slotProps={{
          // It is mounted open the first time: it slides in all the same.
          transition: { appear: true },
          paper: {
            role: 'dialog',
            'aria-modal': true,
            'aria-label': 'Menu',
            sx: { width: 'min(304px, 85vw)', display: 'flex' },
          },
        }}
      >
        <CloseDrawerContext.Provider value={onClose}>
          <AppDrawer userName="Agent" donatePage={donatePage} />
        </CloseDrawerContext.Provider>
      </Drawer>
    </MaterialScope>
  );
}
