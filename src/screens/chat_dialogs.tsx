import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { useMemo } from 'react';
import { useInstance } from '../kit/registry';
import type { Agent } from '../models/agent';
import type { ColorScheme } from '../theme/color_roles';
import { AgentInfoDialog } from '../widgets/agent_info_dialog';
import { ClearConversationDialog } from '../widgets/clear_conversation_dialog';
import { ConnectionErrorDialog } from '../widgets/connection_error_dialog';
import { MaterialThemes } from '../widgets/material_themes';

/** Which of the chat's own dialogs is open. */
export type ChatDialog = 'info' | 'clear' | null;

/**
 * The chat's dialogs, in the Material theme made from the agent's scheme. In a chunk of their
 * own: the page's first frame does without them.
 */
export function ChatDialogs({
  agent,
  scheme,
  dialog,
  failed,
  onClose,
  onClear,
  onErrorClosed,
}: {
  agent: Agent;
  scheme: ColorScheme;
  dialog: ChatDialog;
  failed: boolean;
  onClose: () => void;
  onClear: () => void;
  onErrorClosed: () => void;
}) {
  const materialThemes = useInstance(MaterialThemes);
  const theme = useMemo(() => materialThemes.chat(scheme), [materialThemes, scheme]);
  return (
    <MuiThemeProvider theme={theme}>
      <AgentInfoDialog agent={agent} open={dialog === 'info'} onClose={onClose} />
      <ClearConversationDialog
        agent={agent}
        open={dialog === 'clear'}
        onClose={onClose}
        onClear={onClear}
      />
      <ConnectionErrorDialog open={failed} onClose={onErrorClosed} />
    </MuiThemeProvider>
  );
}
