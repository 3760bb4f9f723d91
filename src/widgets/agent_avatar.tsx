import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { Agent } from '../models/agent';
import { CachedNetworkImage } from '../kit/cached_network_image';
import { cssColor } from '../theme/palette';

/** The agent's portrait in a small circle, through the image cache the home cards use too. */
export function AgentAvatar({
  agent,
  size,
  transitionName,
}: {
  agent: Agent;
  size: number;
  transitionName?: string;
}) {
  const scheme = useTheme().palette.scheme;
  return (
    <Box
      className="agent-avatar"
      sx={{
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: cssColor(scheme.primary, 0.2),
      }}
      style={{ viewTransitionName: transitionName }}
    >
      <CachedNetworkImage
        imageUrl={agent.imageUrl}
        cacheKey={`agent-${agent.name}-image`}
        decodeSize={{ width: 1000, height: 1000 }}
        maxDiskSize={{ width: 1000, height: 1000 }}
        fit="cover"
        style={{ width: '100%', height: '100%' }}
      />
    </Box>
  );
}
