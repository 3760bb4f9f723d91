/*
 * Draws the chat page's fixed surroundings and leaves the conversation itself to the `children` it
 * is given. The agent and the window's size become image requests, the scheme becomes custom
 * properties on the root element, where the stylesheet's rules for everything inside can read
 * them, and taps go out through the callbacks. It keeps no state of its own: what a tap leads to
 * is decided by the screen that renders it.
 */
import { useMemo, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { CachedNetworkImage } from '../kit/cached_network_image';
import { useSharedElement } from '../kit/navigator';
import { useWindowSize } from '../kit/window_size';
import type { Agent } from '../models/agent';
import { agentTransitionTag } from '../models/agent_images';
import type { ColorScheme } from '../theme/color_roles';
import { backgroundRequest } from '../widgets/background_request';
import { chatIconPaths } from '../widgets/chat_icon_paths';
import { PlainIcon } from '../widgets/plain_icon';
import { portraitRequest } from '../widgets/portrait_request';
import { chatColours } from './chat_colours';
import './chat_screen.css';

/**
 * The background layer, the top bar, and between them whatever the screen puts in its column.
 * Plain elements and a stylesheet, in the agent's colours: it is the page's first frame.
 */
export function ChatFrame({
  agent,
  scheme,
  onClick,
  onClear,
  onInfo,
  children,
}: {
  agent: Agent;
  /**
   * The memo below compares it by identity, so the caller has to pass the same object between
   * keystrokes; an equal copy would make the colours again.
   */
  scheme: ColorScheme;
  /**
   * Sits on the root, so clicks on the bar's buttons and inside `children` bubble up to it as
   * well; the handler has to look at the event's target.
   */
  onClick: (event: MouseEvent) => void;
  /**
   * Only reports the tap: `ChatScreen` answers it by opening a dialog, and the conversation is
   * cleared from there.
   */
  onClear: () => void;
  onInfo: () => void;
  children: ReactNode;
}) {
  // Only the background request depends on it; the portrait's is made from the agent alone.
  const size = useWindowSize();
  const sharedAvatar = useSharedElement(agentTransitionTag(agent));
  const portrait = portraitRequest(agent);
  const background = backgroundRequest(agent, size);
  // The frame is drawn again on every keystroke; its colours change only with the scheme.
  const colours = useMemo(() => chatColours(scheme) as CSSProperties, [scheme]);
  // Serves as both placeholder and error view, so a background that fails to load looks the same
  // as one still on its way.
  const fill = <div className="chat-screen__fill" />;
  return (
    // oxlint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- only drops the keyboard focus; keys need no such thing
    <div className="chat-screen" style={colours} onClick={onClick}>
      <div className="chat-screen__background" aria-hidden>
        <CachedNetworkImage
          imageUrl={background.url}
          cacheKey={background.cacheKey}
          decodeSize={background.decodeSize}
          maxDiskSize={background.maxDiskSize}
          fit="cover"
          placeholder={fill}
          errorView={fill}
          style={{ width: '100%', height: '100%' }}
          asImageWhenIdle
        />
      </div>
      <header className="chat-screen__bar">
        <div className="agent-avatar chat-screen__avatar" {...sharedAvatar}>
          <CachedNetworkImage
            imageUrl={portrait.url}
            cacheKey={portrait.cacheKey}
            decodeSize={portrait.decodeSize}
            maxDiskSize={portrait.maxDiskSize}
            fit="cover"
            style={{ width: '100%', height: '100%' }}
          />
        </div>
        <div className="chat-screen__title">
          <h1 className="chat-screen__name">{agent.name}</h1>
          <p className="chat-screen__role">{agent.role}</p>
        </div>
        <button
          type="button"
          className="chat-screen__action touch-target"
          aria-label="Clear conversation"
          onClick={onClear}
        >
          <PlainIcon path={chatIconPaths.deleteOutline} />
        </button>
        <button
          type="button"
          className="chat-screen__action touch-target"
          aria-label="Agent info"
          onClick={onInfo}
        >
          <PlainIcon path={chatIconPaths.infoOutline} />
        </button>
      </header>
      {children}
    </div>
  );
}
