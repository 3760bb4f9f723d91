import Drawer from '@mui/material/Drawer';
import { useEffect, useState } from 'react';
import { useBackHandler } from '../platform/back_handler';
import { AppDrawer } from './app_drawer';
import { CloseDrawerContext } from './drawer_control';

/** The select screen's side drawer frame, sliding in from the start edge. */
export function SideDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Mounted closed first, so that the very first opening slides in as well.
  const [shown, setShown] = useState(false);
  useEffect(() => setShown(open), [open]);
  useBackHandler(shown, onClose);
  return (
    <Drawer
      anchor="left"
      open={shown}
      onClose={onClose}
      slotProps={{ paper: { sx: { width: 'min(304px, 85vw)', display: 'flex' } } }}
    >
      <CloseDrawerContext.Provider value={onClose}>
        <AppDrawer userName="Agent" />
      </CloseDrawerContext.Provider>
    </Drawer>
  );
}
