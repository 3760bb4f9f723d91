import Box from '@mui/material/Box';

export interface AppDrawerProps {
  /** The name shown in the drawer's header. */
  userName: string;
}

/** The side drawer's content. */
export function AppDrawer({ userName }: AppDrawerProps) {
  return <Box component="nav" data-user-name={userName} sx={{ flex: 1 }} />;
}
