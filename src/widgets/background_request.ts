import type { Agent } from '../models/agent';
import { agentBackgroundCacheKey, backgroundDiskBounds } from '../models/agent_images';
import type { CachedImageRequest, ImageSize } from '../kit/image_cache';

/** What the chat's background layer asks of the image cache: the agent's art at the window's size. */
export function backgroundRequest(agent: Agent, size: ImageSize): CachedImageRequest {
  return {
    url: agent.backgroundUrl,
    cacheKey: agentBackgroundCacheKey(agent),
    decodeSize: { width: Math.trunc(size.width), height: Math.trunc(size.height) },
    maxDiskSize: backgroundDiskBounds,
  };
}
