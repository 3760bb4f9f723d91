/** Paper slot props of a chat dialog: the scheme's surface, framed by a border in `border`. */
export function framedDialogPaper(border: string) {
  return {
    paper: {
      sx: {
        bgcolor: 'background.paper',
        backgroundImage: 'none',
        border: `1px solid ${border}`,
        borderRadius: 4,
      },
    },
  };
}
