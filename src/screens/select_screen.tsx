import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { Agent } from '../models/agent';
import { useRead } from '../platform/registry';
import { AgentUnlockProvider } from '../providers/agent_unlock_provider';
import { cssColor, accentColor } from '../widgets/colors';

/** The home screen: for now, the roster's names in roster order. */
export function SelectScreen() {
  // Created with the home, so saved unlocks are restored from the start.
  useRead(AgentUnlockProvider);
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
          <ListItem key={agent.name}>
            <Typography variant="bodyLarge">{agent.name}</Typography>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
