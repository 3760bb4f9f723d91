import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { Agent } from '../models/agent';
import { CachedNetworkImage } from '../kit/cached_network_image';
import { cssColor } from '../theme/palette';
import { portraitRequest } from './portrait_request';

/** The circle's diameter in the chat's header and the agent's info dialog, in CSS pixels. */
const avatarSize = 40;

/** The agent's portrait in a small circle, through the image cache the home cards use too. */
export function AgentAvatar({ agent, size = avatarSize }: { agent: Agent; size?: number }) {
  const scheme = useTheme().palette.scheme;
  const request = portraitRequest(agent);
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
    >
      <CachedNetworkImage
        imageUrl={request.url}
        cacheKey={request.cacheKey}
        decodeSize={request.decodeSize}
        maxDiskSize={request.maxDiskSize}
        fit="cover"
        style={{ width: '100%', height: '100%' }}
      />
    </Box>
  );
}
