import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type RefObject,
  type SyntheticEvent,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import { flushSync } from 'react-dom';
import { nextTask } from '../kit/idle_scheduler';
import { useInstance, useNotified } from '../kit/registry';
import type { TextEditingController } from '../kit/text_editing_controller';
import type { Agent } from '../models/agent';
import './chat_input_panel.css';
import { chatIconPaths } from './chat_icon_paths';
import { iconPaths, PlainIcon } from './plain_icon';
import type { PressRippleActions } from './press_ripple';
import { RippleChunk } from './ripple_chunk';

/** What could put text into the field besides a key; refused while a reply is awaited. */
const refusedWhileWaiting = ['paste', 'drop'] as const;

/**
 * What a key sends through the field after its keydown. They are taken on their way down, at
 * the body, and go no further: React's root listens to every event in both phases and runs its
 * event system for each, for handlers the field does not have, and nothing else above the field
 * handles these. Compositions go on, and so does the keydown of a key that types nothing (Escape
 * is the page's back action); see `typesText`.
 */
const takenAtTheBody = [
  'keydown',
  'keypress',
  'textInput',
  'beforeinput',
  'input',
  'keyup',
  'selectionchange',
] as const;

/** Whether `event` is the keydown of a key that types a character, and is nothing more. */
function typesText(event: KeyboardEvent): boolean {
  return (
    event.key.length === 1 &&
    !event.ctrlKey &&
    !event.metaKey &&
    !event.altKey &&
    !event.isComposing
  );
}

/** What the panel draws of the field's text: none, only white space, or something to send. */
type TextLook = 'empty' | 'blank' | 'filled';

function lookOf(text: string): TextLook {
  if (text === '') return 'empty';
  return text.trim() === '' ? 'blank' : 'filled';
}

/**
 * Keeps `element`'s text and `controller`'s the same, whichever changes, and tells `changed`
 * which did (`byKey` for the field); while `refused` holds, what gets into the field all the
 * same (a composition, which cannot be refused) is undone. Returns what to call on the field's
 * input, and what stops it.
 */
function keepInStep(
  element: HTMLTextAreaElement,
  controller: TextEditingController,
  refused: () => boolean,
  changed: (byKey: boolean) => void,
): { take: () => void; stop: () => void } {
  // The text the field last showed or took, so that a key reads the field's value once.
  let shown = element.value;
  const show = () => {
    if (shown === controller.text) return;
    shown = controller.text;
    element.value = shown;
    changed(false);
  };
  const take = () => {
    shown = element.value;
    if (refused()) show();
    else {
      controller.setText(shown);
      changed(true);
    }
  };
  show();
  controller.addListener(show);
  return { take, stop: () => controller.removeListener(show) };
}

/**
 * Listens at `element`'s body, on the way down, to the events of `takenAtTheBody` that come to
 * `element`: `handle` sees each, and those after a typing key's keydown stop there. Returns what
 * removes it.
 */
function takeAtTheBody(element: HTMLElement, handle: (event: Event) => void): () => void {
  const body = element.ownerDocument.body;
  const take = (event: Event) => {
    if (event.target !== element) return;
    handle(event);
    if (event.type !== 'keydown' || typesText(event as KeyboardEvent)) event.stopPropagation();
  };
  for (const type of takenAtTheBody) body.addEventListener(type, take, true);
  return () => {
    for (const type of takenAtTheBody) body.removeEventListener(type, take, true);
  };
}

/**
 * The message field, made here rather than by React: a key in an element that React made goes
 * through its event plugins, which read the field's selection on each keydown, keyup and
 * selection change and its whole text on each input, for handlers the field does not have.
 * Made this way, React finds the field's box as the nearest element it knows, and its plugins
 * pass over the key. Its look that changes is set by the panel.
 */
function makeField(): HTMLTextAreaElement {
  const element = document.createElement('textarea');
  element.className = 'chat-input__field';
  element.rows = 1;
  element.setAttribute('aria-label', 'Message');
  element.setAttribute('autocapitalize', 'none');
  element.setAttribute('autocorrect', 'on');
  element.spellcheck = true;
  element.setAttribute('enterkeyhint', 'enter');
  return element;
}

/** Sets `name` to `value`, or takes it away for `undefined`. */
function setAttribute(element: Element, name: string, value: string | undefined): void {
  if (value === undefined) element.removeAttribute(name);
  else if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/**
 * The look of `controller`'s text as the panel draws it, and what to call when the text has
 * changed. A key's own frame shows only the key: the controls that follow the text (clear-text
 * button, Send) are drawn in the frame after, as drawing them costs more than the key itself.
 * A text set from outside is drawn at once.
 */
function useTextLook(
  controller: TextEditingController,
): [TextLook, (byKey: boolean) => void, () => void] {
  const [look, setLook] = useState(() => lookOf(controller.text));
  // The look last asked for, drawn or about to be: a key that keeps it costs nothing more.
  const wanted = useRef(look);
  const later = useRef<{ frame: number; stopped: boolean } | null>(null);
  const stopLater = useCallback(() => {
    if (!later.current) return;
    cancelAnimationFrame(later.current.frame);
    later.current.stopped = true;
    later.current = null;
  }, []);
  const changed = useCallback(
    (byKey: boolean) => {
      const next = lookOf(controller.text);
      if (next === wanted.current) return;
      wanted.current = next;
      stopLater();
      if (!byKey) return setLook(next);
      const wait = { frame: 0, stopped: false };
      later.current = wait;
      wait.frame = requestAnimationFrame(() =>
        nextTask().then(() => {
          if (wait.stopped) return;
          later.current = null;
          setLook(wanted.current);
        }),
      );
    },
    [controller, stopLater],
  );
  // The look on screen: one set but not yet drawn (React draws it in a task of its own) is not.
  const drawn = useRef(look);
  useLayoutEffect(() => {
    drawn.current = look;
  }, [look]);
  // Drawn now: Tab, pressed before the frame after a key, must find Send as the text has it.
  const drawNow = useCallback(() => {
    if (drawn.current === wanted.current) return;
    stopLater();
    flushSync(() => setLook(wanted.current));
  }, [stopLater]);
  useEffect(() => stopLater, [stopLater]);
  return [look, changed, drawNow];
}

/**
 * The chat screen's input panel: back button, message field with its clear-text button, and the
 * send control in its three looks (active, inactive, waiting with a turning hourglass). Plain
 * elements in the colours the chat screen sets as custom properties; the send control gets
 * Material's ripple once its chunk is in, so that the page's first frame needs no Material.
 *
 * While a reply is awaited the field is announced and drawn as disabled but is not `disabled`
 * (nor read-only, which Android's WebView treats as taking no text): it keeps the keyboard focus,
 * and so the soft keyboard stays up between messages, while it refuses every input.
 *
 * The text lives in `controller`. The field is the browser's own, made and kept in step with it
 * both ways outside React, and the panel is drawn again only when the look of the text changes
 * (empty, only white space, something to send), after the key's frame: a key's own frame
 * costs no render at all.
 */
export function ChatInputPanel({
  agent,
  controller,
  isTyping,
  field,
  onSend,
  onBack,
}: {
  agent: Agent;
  controller: TextEditingController;
  isTyping: boolean;
  field: RefObject<HTMLTextAreaElement | null>;
  onSend: () => void;
  onBack: () => void;
}) {
  const [look, lookChanged, drawLookNow] = useTextLook(controller);
  const showClear = !isTyping && look !== 'empty';
  const canSend = !isTyping && look === 'filled';
  // The latest send, behind a callback that stays the same, so that the control is not drawn
  // again for a handler made anew.
  const latestSend = useRef(onSend);
  useEffect(() => {
    latestSend.current = onSend;
  });
  const send = useCallback(() => latestSend.current(), []);
  const fieldBox = useRef<HTMLLabelElement>(null);
  const [element] = useState(makeField);
  useImperativeHandle(field, () => element, [element]);
  useLayoutEffect(() => {
    fieldBox.current?.append(element);
    return () => element.remove();
  }, [element]);
  // Only while it can show: with a placeholder, every key restyles its hidden box.
  const placeholder = isTyping
    ? 'Please wait for a response...'
    : look === 'empty'
      ? `Message ${agent.name}...`
      : undefined;
  useLayoutEffect(() => {
    setAttribute(element, 'aria-disabled', isTyping ? 'true' : undefined);
    setAttribute(element, 'placeholder', placeholder);
  }, [element, isTyping, placeholder]);
  // Read from the element, so that the rule holds from the very render that starts the wait.
  useLayoutEffect(() => {
    const waiting = () => element.getAttribute('aria-disabled') === 'true';
    const { take, stop } = keepInStep(element, controller, waiting, lookChanged);
    const stopTaking = takeAtTheBody(element, (event) => {
      if (event.type === 'input') take();
      else if (event.type === 'beforeinput' && waiting()) event.preventDefault();
      // Tab, pressed before the frame after a key, must find Send as the text has it.
      else if (event.type === 'keydown' && (event as KeyboardEvent).key === 'Tab') drawLookNow();
    });
    return () => {
      stopTaking();
      stop();
    };
  }, [element, controller, lookChanged, drawLookNow]);
  // Only while a reply is awaited: a key typed otherwise calls nothing more.
  useLayoutEffect(() => {
    if (!isTyping) return;
    const refuse = (event: Event) => event.preventDefault();
    for (const type of refusedWhileWaiting) element.addEventListener(type, refuse);
    return () => {
      for (const type of refusedWhileWaiting) element.removeEventListener(type, refuse);
    };
  }, [element, isTyping]);
  const slot = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => followHeight(slot.current, panel.current), []);
  return (
    <div ref={slot} className="chat-input-slot">
      <div ref={panel} className="chat-input">
        <button
          type="button"
          className="chat-input__back touch-target"
          aria-label="Back"
          onClick={onBack}
        >
          <PlainIcon path={chatIconPaths.arrowBack} />
        </button>
        <div className={isTyping ? 'chat-input__box chat-input__box--waiting' : 'chat-input__box'}>
          {/* A label, so that a tap beside the text still puts the caret in the field (put in above). */}
          {/* oxlint-disable-next-line jsx-a11y/label-has-associated-control -- its control is the field, put in by an effect */}
          <label ref={fieldBox} className="chat-input__field-box" />
          <button
            type="button"
            className={
              showClear
                ? 'chat-input__clear touch-target'
                : 'chat-input__clear touch-target chat-input__clear--hidden'
            }
            aria-label="Clear text"
            disabled={!showClear}
            aria-hidden={showClear ? undefined : true}
            tabIndex={showClear ? 0 : -1}
            onClick={() => {
              controller.setText('');
              field.current?.focus();
            }}
          >
            <PlainIcon path={iconPaths.clear} size={20} />
          </button>
        </div>
        <SendControl canSend={canSend} isTyping={isTyping} field={field} onSend={send} />
      </div>
    </div>
  );
}

/**
 * Gives `slot` the height of `panel`, which stands over it, in the frame after each change: a line
 * more or less in the field is then laid out and drawn in the panel alone in that key's frame,
 * and the list above takes its new height in the next. Returns what stops it.
 */
function followHeight(slot: HTMLElement | null, panel: HTMLElement | null): () => void {
  // Without a ResizeObserver (jsdom), the place keeps the height of one line.
  if (!slot || !panel || typeof ResizeObserver === 'undefined') return () => {};
  let frame = 0;
  const observer = new ResizeObserver(([entry]) => {
    const height = entry?.borderBoxSize[0]?.blockSize;
    if (height === undefined) return;
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => (slot.style.height = `${height}px`));
  });
  observer.observe(panel);
  return () => {
    cancelAnimationFrame(frame);
    observer.disconnect();
  };
}

/**
 * A press that came before the ripple's chunk: its ripple starts there once it is in. Its type
 * too, so that after a touch the ripple ignores the mouse press the browser makes of it.
 */
type PendingPress = { type: string; clientX: number; clientY: number };

/**
 * The press handlers of a Material button, for a plain one: the ripple starts and stops as it
 * would in Material's button base. A press before the ripple is in fetches it, and its ripple
 * starts once it is there, if the press still holds.
 */
function usePressRipple(enabled: boolean) {
  const chunk = useInstance(RippleChunk);
  const Ripple = useNotified(chunk, () => chunk.loaded)?.PressRipple ?? null;
  const ripple = useRef<PressRippleActions>(null);
  const pending = useRef<PendingPress | null>(null);
  const shown = Ripple !== null && enabled;
  useEffect(() => {
    const press = pending.current;
    if (!shown || !press || !ripple.current) return;
    pending.current = null;
    // The ripple reads only where the press was from its event.
    ripple.current.start(press as unknown as SyntheticEvent);
  }, [shown]);
  const start = (event: ReactMouseEvent | ReactTouchEvent) => {
    if (!enabled) return;
    if (ripple.current) return ripple.current.start(event);
    const point = 'touches' in event ? event.touches[0] : event;
    if (point)
      pending.current = { type: event.type, clientX: point.clientX, clientY: point.clientY };
    // Failed, the press goes without its ripple; the next one tries again.
    chunk.load().catch(() => undefined);
  };
  const stop = (event: SyntheticEvent) => {
    pending.current = null;
    ripple.current?.stop(event);
  };
  const view = shown ? <Ripple ref={ripple} /> : null;
  return { view, start, stop };
}

/** The send control in its three looks: a plain button, with Material's ripple once it is in. */
const SendControl = memo(function SendControl({
  canSend,
  isTyping,
  field,
  onSend,
}: {
  canSend: boolean;
  isTyping: boolean;
  field: RefObject<HTMLTextAreaElement | null>;
  onSend: () => void;
}) {
  const ripple = usePressRipple(canSend);
  return (
    <button
      type="button"
      aria-label="Send"
      className={
        canSend
          ? 'chat-input__send chat-input__send--active touch-target'
          : 'chat-input__send touch-target'
      }
      disabled={!canSend}
      // As Material's button base has it.
      tabIndex={canSend ? 0 : -1}
      // A tap or click leaves the focus, and the soft keyboard, where they are.
      onMouseDown={(event) => {
        event.preventDefault();
        ripple.start(event);
      }}
      onTouchStart={ripple.start}
      onMouseUp={ripple.stop}
      onMouseLeave={ripple.stop}
      onTouchEnd={ripple.stop}
      onTouchMove={ripple.stop}
      onContextMenu={ripple.stop}
      onDragLeave={ripple.stop}
      onBlur={ripple.stop}
      onClick={(event) => {
        // Sent from the keyboard: typing goes on in the field, as Send gives way to the wait.
        const byKey = document.activeElement === event.currentTarget;
        onSend();
        if (byKey) field.current?.focus({ preventScroll: true });
      }}
    >
      {isTyping ? (
        <PlainIcon path={chatIconPaths.hourglassEmpty} className="chat-hourglass" />
      ) : (
        <PlainIcon path={chatIconPaths.send} />
      )}
      {ripple.view}
    </button>
  );
});
