import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import type { RefObject } from 'react';
import type { Agent } from '../models/agent';
import { cssColor } from '../theme/palette';
import { RippleWarmUp } from './ripple_warm_up';

const hourglassKeyframes = {
  '@keyframes chat-hourglass-turn': {
    from: { transform: 'rotate(0deg)' },
    to: { transform: 'rotate(360deg)' },
  },
};

/**
 * The chat screen's input panel: back button, message field with its clear-text button, and the
 * send control in its three looks (active, inactive, waiting with a turning hourglass).
 */
export function ChatInputPanel({
  agent,
  text,
  isTyping,
  field,
  onChange,
  onSend,
  onBack,
}: {
  agent: Agent;
  text: string;
  isTyping: boolean;
  field: RefObject<HTMLTextAreaElement | null>;
  onChange: (text: string) => void;
  onSend: () => void;
  onBack: () => void;
}) {
  const scheme = useTheme().palette.scheme;
  const primary = cssColor(scheme.primary);
  const dimmed = cssColor(scheme.onSurface, 0.5);
  const showClear = !isTyping && text !== '';
  const canSend = !isTyping && text.trim() !== '';
  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'flex-end',
        gap: 1,
        px: 1,
        pt: 1,
        pb: 'max(8px, env(safe-area-inset-bottom))',
        bgcolor: cssColor(scheme.surface, 0.8),
      }}
    >
      <IconButton aria-label="Back" onClick={onBack} sx={{ mb: 0.5 }}>
        <ArrowBack sx={{ color: primary }} />
      </IconButton>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          borderRadius: 3,
          border: `1px solid ${isTyping ? cssColor(scheme.primary, 0.4) : primary}`,
          bgcolor: isTyping ? cssColor(scheme.surface, 0.5) : 'transparent',
          transition: 'border-color 200ms, background-color 200ms',
        }}
      >
        <InputBase
          multiline
          // A plain textarea that the browser sizes to its text (field-sizing) up to a third of
          // the screen, then scrolls: no copy of the text is measured on every keystroke.
          inputComponent="textarea"
          rows={1}
          fullWidth
          value={text}
          disabled={isTyping}
          placeholder={isTyping ? 'Please wait for a response...' : `Message ${agent.name}...`}
          onChange={(event) => onChange(event.target.value)}
          inputRef={field}
          inputProps={{
            type: undefined,
            'aria-label': 'Message',
            autoCapitalize: 'none',
            autoCorrect: 'on',
            spellCheck: true,
            enterKeyHint: 'enter',
          }}
          sx={{
            px: 2,
            py: 1.25,
            color: cssColor(scheme.onSurface),
            caretColor: primary,
            '& textarea': {
              fieldSizing: 'content',
              maxHeight: '33dvh',
              overflowY: 'auto',
              resize: 'none',
            },
            '& textarea::placeholder': { fontStyle: 'italic', color: dimmed, opacity: 1 },
            '&.Mui-disabled textarea': { WebkitTextFillColor: 'unset' },
          }}
        />
        <IconButton
          aria-label="Clear text"
          size="small"
          disabled={!showClear}
          aria-hidden={showClear ? undefined : true}
          tabIndex={showClear ? 0 : -1}
          onClick={() => {
            onChange('');
            field.current?.focus();
          }}
          sx={{
            mr: 0.5,
            opacity: showClear ? 1 : 0,
            visibility: showClear ? 'visible' : 'hidden',
            transition: showClear ? 'opacity 200ms' : 'opacity 200ms, visibility 0s 200ms',
          }}
        >
          <Close fontSize="small" sx={{ color: dimmed }} />
        </IconButton>
      </Box>
      <ButtonBase
        aria-label="Send"
        disabled={!canSend}
        disableRipple={!canSend}
        onClick={onSend}
        sx={{
          flex: 'none',
          width: 48,
          height: 48,
          borderRadius: 3,
          bgcolor: canSend ? primary : cssColor(scheme.surface),
          boxShadow: canSend ? `0 0 12px ${cssColor(scheme.primary, 0.5)}` : 'none',
          transition: 'background-color 200ms, box-shadow 200ms',
        }}
      >
        {isTyping ? (
          <HourglassEmpty
            className="chat-hourglass"
            sx={{
              ...hourglassKeyframes,
              color: dimmed,
              animation: 'chat-hourglass-turn 1s linear infinite',
              '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
            }}
          />
        ) : (
          <Send sx={{ color: canSend ? '#fff' : dimmed }} />
        )}
      </ButtonBase>
      <RippleWarmUp />
    </Box>
  );
}
