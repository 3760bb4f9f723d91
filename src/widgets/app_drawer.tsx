/*
 * Draws the content of the side drawer and turns its two entries into actions. When it mounts it
 * starts fetching what they lead to, so that a tap has less to wait for. A tap first closes the
 * drawer and then opens the donation page or the premium dialog. The dialog and the notice are
 * shown through hosts outside this component, since the drawer may be unmounted before either
 * appears.
 */
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import MonetizationOnOutlined from '@mui/icons-material/MonetizationOnOutlined';
import Person from '@mui/icons-material/Person';
import WorkspacePremium from '@mui/icons-material/WorkspacePremium';
import type { SvgIconComponent } from '@mui/icons-material';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useShowDialog } from '../kit/dialog_host';
import { accentColor, cssColor, darkBackground, darkSurface } from '../theme/palette';
import { useCloseDrawer } from './drawer_control';
import { useNotice } from './use_notice';

/**
 * Worked out once, when the module loads. 0xffff4655 is opaque, so it becomes `rgb(255 70 85)`
 * with no alpha part.
 */
const accent = cssColor(accentColor);
/**
 * Full alpha times 0.38 gives `rgb(255 255 255 / 0.38)`.
 */
const dimWhite = cssColor(0xffffffff, 0.38);

// The premium dialog comes in a chunk of its own, fetched as soon as the drawer opens.
const loadPremiumDialog = () => import('./premium_dialog');

export interface AppDrawerProps {
  /** The name shown in the header. */
  userName: string;
  /** The donation page, which the screen that hosts the drawer opens. */
  donatePage: PageOpener;
  /** Closes the drawer; by default, the side drawer this view lies in. */
  onClose?: () => void;
}

/** A page the drawer leads to: fetched ahead when the drawer opens, opened on a tap. */
export interface PageOpener {
  /**
   * Runs again whenever the drawer mounts or is given another opener object, so repeated calls
   * must be harmless.
   */
  preload(): void;
  /**
   * Runs in the same click as the closing of the drawer, directly after it.
   */
  open(): void;
}

function DrawerEntry({
  icon: Icon,
  label,
  onClick,
}: {
  /**
   * The component itself, not an element, so that the entry can colour it. It is renamed to `Icon`
   * because JSX takes a lower-case tag for an HTML element.
   */
  icon: SvgIconComponent;
  label: string;
  onClick: () => void;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick} sx={{ px: 2, py: 1.25 }}>
        <ListItemIcon sx={{ minWidth: 0, mr: 2 }}>
          <Box
            sx={{
              display: 'flex',
              p: 1,
              borderRadius: '8px',
              backgroundColor: cssColor(accentColor, 0.1),
            }}
          >
            <Icon sx={{ color: accent }} />
          </Box>
        </ListItemIcon>
        <ListItemText
          primary={label}
          slotProps={{ primary: { variant: 'titleMedium', sx: { color: '#fff' } } }}
        />
        <ArrowForwardIos aria-hidden sx={{ fontSize: 16, color: dimWhite }} />
      </ListItemButton>
    </ListItem>
  );
}

/** The select screen's side drawer: account header, donation and premium entries, version. */
export function AppDrawer({ userName, donatePage, onClose }: AppDrawerProps) {
  // Called even when `onClose` is given, as a hook may not be skipped on some renders; the prop
  // then wins.
  const closeSideDrawer = useCloseDrawer();
  const closeDrawer = onClose ?? closeSideDrawer;
  const showNotice = useNotice();
  const showDialog = useShowDialog();

  // Depends on the identity of `donatePage`: a host that builds a new object on each render would
  // preload on each render, so it should keep one.
  useEffect(() => {
    donatePage.preload();
    // A failed fetch is ignored here because nothing has been asked for yet; the tap makes its own
    // call.
    loadPremiumDialog().catch(() => {});
  }, [donatePage]);

  // Closing comes first, so the drawer is not left open over the new page.
  const openDonateScreen = () => {
    closeDrawer();
    donatePage.open();
  };

  // The drawer closes at once, without waiting for the dialog's module. `showDialog` and
  // `showNotice` were taken during render and are held by the closures, so they can still be
  // called after the drawer has gone. If the module was fetched on mount, the import resolves from
  // the module cache.
  const _showPremiumDialog = () => {
    closeDrawer();
    void loadPremiumDialog().then(({ PremiumDialog }) =>
      showDialog(({ open, close, remove }) => (
        <PremiumDialog
          open={open}
          onClose={close}
          onExited={remove}
          onUpgrade={() => showNotice('Coming soon!')}
        />
      )),
    );
  };

  // The column is at least as tall as its container, and the empty growing box takes up the spare
  // height, which keeps the version line at the bottom. The header's top padding adds the
  // safe-area inset to its 16px, or 0px where there is none. The divider sits in an `li` because a
  // list may hold only list items, and is hidden from assistive technology so that it is not read
  // as an entry.
  return (
    <Box
      component="nav"
      sx={{
        flex: 1,
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(to bottom right, ${cssColor(darkBackground)}, ${cssColor(darkSurface)})`,
      }}
    >
      <Box
        component="header"
        sx={{
          px: 2,
          pb: 2,
          pt: 'calc(16px + env(safe-area-inset-top, 0px))',
          background: `linear-gradient(to bottom right, ${cssColor(darkSurface)}, ${cssColor(darkBackground)})`,
          borderBottom: `2px solid ${accent}`,
        }}
      >
        <Avatar sx={{ width: 72, height: 72, mb: 2, backgroundColor: cssColor(accentColor, 0.2) }}>
          <Person sx={{ fontSize: 40, color: accent }} />
        </Avatar>
        <Typography variant="bodyLarge" sx={{ color: '#fff', fontWeight: 700 }}>
          {userName}
        </Typography>
        <Typography
          variant="bodySmall"
          sx={{ color: accent, letterSpacing: '0.15em', fontWeight: 600 }}
        >
          VALORANT AGENT
        </Typography>
      </Box>
      <List disablePadding sx={{ py: 1 }}>
        <DrawerEntry
          icon={MonetizationOnOutlined}
          label="Donate to Creator"
          onClick={openDonateScreen}
        />
        <Box component="li" aria-hidden sx={{ listStyle: 'none', mx: 2 }}>
          <Divider sx={{ borderColor: cssColor(0xffffffff, 0.2) }} />
        </Box>
        <DrawerEntry
          icon={WorkspacePremium}
          label="Upgrade to Premium"
          onClick={_showPremiumDialog}
        />
      </List>
      <Box sx={{ flex: 1 }} />
      <Typography
        variant="bodySmall"
        sx={{ color: cssColor(0xffffffff, 0.5), p: 2, textAlign: 'center' }}
      >
        App Version 1.0.0
      </Typography>
    </Box>
  );
}
