import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import { Agent } from '../models/agent';
import { cssColor, accentColor } from '../widgets/colors';

/** The home screen: for now, the roster's names in roster order. */
export function SelectScreen() {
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
