import type { SxProps, Theme } from '@mui/material/styles';

/**
 * Paper slot props of a framed dialog: the theme's surface, framed by a border in `border`,
 * with rounded corners (`radius` in theme units or CSS) and any further paper styles.
 */
export function framedDialogPaper(
  border: string,
  { radius = 4, sx = {} }: { radius?: number | string; sx?: Record<string, unknown> } = {},
) {
  return {
    paper: {
      sx: {
        bgcolor: 'background.paper',
        backgroundImage: 'none',
        border: `1px solid ${border}`,
        borderRadius: radius,
        ...sx,
      } as SxProps<Theme>,
    },
  };
}
