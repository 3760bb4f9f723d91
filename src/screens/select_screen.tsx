import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { Agent } from '../models/agent';
import { useNavigator } from '../platform/navigator';
import { useRead } from '../platform/registry';
import { AgentUnlockProvider } from '../providers/agent_unlock_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { cssColor, accentColor } from '../widgets/colors';
import { openChatScreen } from './open_chat_screen';

/** The home screen: for now, the roster's names in roster order; a tap opens that agent's chat. */
export function SelectScreen() {
  // Created with the home, so saved unlocks are restored from the start.
  useRead(AgentUnlockProvider);
  const themeProvider = useRead(ThemeProvider);
  const navigator = useNavigator();
  const opening = useRef(false);
  const open = (agent: Agent) => {
    if (opening.current) return;
    opening.current = true;
    themeProvider.selectAgent(agent);
    void openChatScreen(navigator).finally(() => (opening.current = false));
  };
  return (
    <Box component="main" sx={{ p: 2 }}>
      <Typography
        variant="headlineMedium"
        component="h1"
        sx={{ color: cssColor(accentColor), fontWeight: 700, letterSpacing: '0.15em' }}
      >
        Mirrowen
      </Typography>
      <List aria-label="Agents">
        {Agent.agents.map((agent) => (
          <ListItem key={agent.name} disablePadding>
            <ListItemButton onClick={() => open(agent)}>
              <Typography variant="bodyLarge">{agent.name}</Typography>
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
