import type { Agent } from '../models/agent';
import { agentImageCacheKey, portraitBounds } from '../models/agent_images';
import type { CachedImageRequest, ImageCache } from '../kit/image_cache';

/** What the home card and the avatar ask of the image cache for the agent's portrait: one copy for both. */
export function portraitRequest(agent: Agent): CachedImageRequest {
  return {
    url: agent.imageUrl,
    cacheKey: agentImageCacheKey(agent),
    decodeSize: portraitBounds,
    maxDiskSize: portraitBounds,
  };
}

/**
 * Starts loading the portraits of `agents` into `images` now, so that their cards find them ready. Settles
 * once each has loaded or failed.
 */
export function prefetchPortraits(images: ImageCache, agents: readonly Agent[]): Promise<void> {
  // A failure here is the card's to show when it asks again.
  const loads = agents.map((agent) => images.load(portraitRequest(agent)).catch(() => undefined));
  return Promise.all(loads).then(() => undefined);
}
