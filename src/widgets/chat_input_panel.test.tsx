/*
 * Drives ChatInputPanel with DOM events and checks the field, its controller, and the controls
 * that follow the text. The tests mount the panel inside a small host, find its elements by role
 * and fire events at them. A key reaches the controller at once, through a listener at the body,
 * but the clear-text button and Send change only in a task after the next frame. So a test either
 * checks right after the event, to see the key alone, or awaits the typing helper first. A
 * controller or registry passed in by a test is the one the panel uses, so the test can read or
 * change it from outside.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Profiler, useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HolderRegistry, RegistryScope } from '../kit/registry';
import { TextEditingController } from '../kit/text_editing_controller';
import { Agent } from '../models/agent';
import { ChatInputPanel } from './chat_input_panel';
import { RippleChunk } from './ripple_chunk';

const jett = Agent.agents.find((agent) => agent.name === 'Jett')!;

/**
 * Holds the panel's props as a parent screen would. The controller and registry are chosen once,
 * on the first render, so a rerender that changes only `isTyping` keeps the text; another
 * controller passed later would be ignored.
 */
function Panel({
  isTyping,
  onSend = () => {},
  controller: given,
  registry: givenRegistry,
}: {
  isTyping: boolean;
  onSend?: () => void;
  controller?: TextEditingController;
  registry?: HolderRegistry;
}) {
  // The panel fills this ref with the textarea it makes itself; its clear-text and Send buttons
  // use it to give the focus back.
  const field = useRef<HTMLTextAreaElement>(null);
  const [controller] = useState(() => given ?? new TextEditingController());
  const [registry] = useState(() => givenRegistry ?? new HolderRegistry([]));
  return (
    <RegistryScope registry={registry}>
      <ChatInputPanel
        agent={jett}
        controller={controller}
        isTyping={isTyping}
        field={field}
        onSend={onSend}
        onBack={() => {}}
      />
    </RegistryScope>
  );
}

const field = () => screen.getByRole('textbox', { name: 'Message' });
const send = () => screen.getByRole('button', { name: 'Send' });
/**
 * The button stays in the page but is aria-hidden while there is nothing to clear, and a role
 * query passes over such elements unless `hidden` is set.
 */
const clearText = () => screen.getByRole('button', { name: 'Clear text', hidden: true });

/** Types `value` into the field, then lets the frame after the key come. */
async function type(value: string) {
  fireEvent.input(field(), { target: { value } });
  // The panel asked for its frame first, but draws the look in a task after it, so waiting for the
  // frame alone would end too early. The timeout leaves room for that task, and `act` for the
  // render.
  await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20))));
}

/** Whether each event that could put text into the field is let through. */
const letThrough = () =>
  [
    new InputEvent('beforeinput', { inputType: 'insertText', data: 'a', cancelable: true }),
    new InputEvent('beforeinput', { inputType: 'insertFromPaste', cancelable: true }),
    new InputEvent('beforeinput', { inputType: 'insertFromDrop', cancelable: true }),
    new Event('paste', { cancelable: true }),
    new Event('drop', { cancelable: true }),
  ].map((event) => field().dispatchEvent(event));

afterEach(cleanup);

describe('ChatInputPanel', () => {
  it('while a reply is awaited, keeps the focus in the field, announced disabled, and lets no text in', () => {
    const { rerender } = render(<Panel isTyping={false} />);
    fireEvent.input(field(), { target: { value: 'Hi' } });
    expect(field()).toHaveValue('Hi');
    // `dispatchEvent` returns false once a listener has called `preventDefault`, so true means let
    // through. These events do not bubble, but the body's listener still sees them in the capture
    // phase.
    expect(letThrough()).toEqual([true, true, true, true, true]);
    field().focus();

    rerender(<Panel isTyping />);
    expect(field()).toHaveFocus();
    expect(field()).not.toHaveAttribute('disabled');
    expect(field()).not.toHaveAttribute('readonly');
    expect(field()).toHaveAttribute('aria-disabled', 'true');
    expect(field()).toHaveAttribute('placeholder', 'Please wait for a response...');
    expect(letThrough()).toEqual([false, false, false, false, false]);
    // What gets in all the same (a composition, which cannot be refused) is undone.
    fireEvent.input(field(), { target: { value: 'Hi there' } });
    // The input handler finds the wait on, does not pass "Hi there" to the controller, and writes
    // the controller's "Hi" back into the field.
    expect(field()).toHaveValue('Hi');

    rerender(<Panel isTyping={false} />);
    expect(field()).toHaveFocus();
    expect(field()).not.toHaveAttribute('aria-disabled');
    expect(letThrough()).toEqual([true, true, true, true, true]);
  });

  it('Send takes no focus from a pointer, and hands the focus of a key press to the field', async () => {
    const onSend = vi.fn<() => void>();
    render(<Panel isTyping={false} onSend={onSend} />);
    // Send must be enabled first: a disabled button would not run its click handler.
    await type('Hi');
    field().focus();
    // False means the default was prevented, and the default of a mouse press is to move the
    // focus.
    expect(fireEvent.mouseDown(send())).toBe(false);

    // With the focus on Send itself, the click handler takes the click for a key press and focuses
    // the field after sending.
    send().focus();
    fireEvent.click(send());
    expect(onSend).toHaveBeenCalledOnce();
    expect(field()).toHaveFocus();
  });

  it('keeps the field and its holder in step, drawing again only when the look of the text changes', async () => {
    const controller = new TextEditingController();
    const renders = vi.fn<() => void>();
    render(
      <Profiler id="panel" onRender={renders}>
        <Panel isTyping={false} controller={controller} />
      </Profiler>,
    );
    // Drops the renders of the mount, so that only those caused by typing count.
    renders.mockClear();
    // Only white space: the clear-text button shows, Send stays off.
    await type('  ');
    expect(controller.text).toBe('  ');
    expect(clearText()).toBeEnabled();
    expect(send()).toBeDisabled();
    // The hint goes with the first key, and only comes back with an empty field.
    expect(field()).not.toHaveAttribute('placeholder');
    await type('  h');
    expect(send()).toBeEnabled();
    // The look is now "filled". Both inputs below keep it so, and the panel returns before setting
    // any state.
    const drawn = renders.mock.calls.length;
    fireEvent.input(field(), { target: { value: '  hi' } });
    fireEvent.input(field(), { target: { value: '  hi there' } });
    expect(renders).toHaveBeenCalledTimes(drawn);

    // Set from outside (a send, a failed text put back): the field shows it.
    act(() => controller.setText('back again'));
    expect(field()).toHaveValue('back again');
    fireEvent.click(clearText());
    expect(controller.text).toBe('');
    expect(field()).toHaveValue('');
    expect(send()).toBeDisabled();
    expect(field()).toHaveAttribute('placeholder', 'Message Jett...');
  });

  it("draws a key's frame with the key alone, and the controls that follow the text after it", async () => {
    const controller = new TextEditingController();
    render(<Panel isTyping={false} controller={controller} />);
    fireEvent.input(field(), { target: { value: 'h' } });
    expect(send()).toBeDisabled();
    await waitFor(() => expect(send()).toBeEnabled());
    expect(clearText()).toBeEnabled();

    // Typed and taken back before the frame: the look drawn is the last.
    fireEvent.input(field(), { target: { value: '' } });
    fireEvent.input(field(), { target: { value: 'x' } });
    fireEvent.input(field(), { target: { value: '' } });
    // The same empty text asks for no new look; this only waits for the last one asked for, after
    // filled and empty took turns.
    await type('');
    expect(send()).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Clear text' })).toBeNull();

    // A text set from outside while a key's look is still to come wins at once, and stays.
    fireEvent.input(field(), { target: { value: 'typed' } });
    // The look goes from the awaited "filled" back to "empty", which cancels the key's frame.
    act(() => controller.setText(''));
    expect(send()).toBeDisabled();
    await type('');
    expect(send()).toBeDisabled();
    expect(field()).toHaveValue('');
  });

  it("a typed key's events after its keydown reach nothing above the field, React's root included", () => {
    const controller = new TextEditingController();
    const seen = vi.fn<(type: string) => void>();
    const see = (event: { type: string; eventPhase: number }) =>
      seen(`${event.type}${event.eventPhase === Event.CAPTURING_PHASE ? ' capture' : ''}`);
    render(
      <div
        role="presentation"
        onKeyDownCapture={see}
        onKeyDown={see}
        onKeyUpCapture={see}
        onInputCapture={see}
        onInput={see}
        onBeforeInputCapture={see}
      >
        <Panel isTyping={false} controller={controller} />
      </div>,
    );
    // A single character without modifiers counts as typing, so the event is stopped at the body,
    // above React's root.
    fireEvent.keyDown(field(), { key: 'a' });
    fireEvent.input(field(), { target: { value: 'a' } });
    fireEvent.keyUp(field(), { key: 'a' });
    expect(seen).not.toHaveBeenCalled();
    expect(controller.text).toBe('a');
    // A key that types nothing goes on: Escape is the page's back action.
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect(seen.mock.calls).toEqual([['keydown capture'], ['keydown']]);
  });

  it('Tab pressed before the frame after a key finds Send as the text has it', () => {
    render(<Panel isTyping={false} />);
    fireEvent.input(field(), { target: { value: 'Hello' } });
    expect(send()).toBeDisabled();
    // Tab makes the panel draw the awaited look synchronously, so the next check needs no wait.
    fireEvent.keyDown(field(), { key: 'Tab' });
    expect(send()).toBeEnabled();
    expect(send()).toHaveAttribute('tabindex', '0');
  });

  it("Send is drawn without Material's ripple; a press fetches it and ripples once it is in", async () => {
    const registry = new HolderRegistry([]);
    const ripples = () => send().querySelectorAll('.MuiTouchRipple-ripple').length;
    render(<Panel isTyping={false} registry={registry} />);
    // Off: a press fetches nothing.
    fireEvent.mouseDown(send(), { clientX: 5, clientY: 5 });
    expect(registry.instance(RippleChunk).loaded).toBeNull();

    await type('Hi');
    expect(send().querySelector('.MuiTouchRipple-root')).toBeNull();
    fireEvent.mouseDown(send(), { clientX: 5, clientY: 5 });
    // The chunk's first import may take longer than waitFor's second on a busy machine.
    await waitFor(() => expect(ripples()).toBe(1), { timeout: 10_000 });
    fireEvent.mouseUp(send());
    // Once in, a press ripples at once.
    fireEvent.mouseDown(send(), { clientX: 5, clientY: 5 });
    // Two, as the first ripple's element is still there just after its release.
    expect(ripples()).toBe(2);
    fireEvent.mouseUp(send());
  });

  it('a touch held while the ripple comes ripples once, not again for the mouse press made of it', async () => {
    const registry = new HolderRegistry([]);
    render(<Panel isTyping={false} registry={registry} />);
    await type('Hi');
    const ripples = () => send().querySelectorAll('.MuiTouchRipple-ripple').length;
    // The press is kept with its type and point until the chunk is in, then handed to the ripple
    // as a touch.
    fireEvent.touchStart(send(), { touches: [{ clientX: 5, clientY: 5 }] });
    await waitFor(() => expect(ripples()).toBe(1), { timeout: 10_000 });
    fireEvent.touchEnd(send());
    fireEvent.mouseDown(send(), { clientX: 5, clientY: 5 });
    expect(ripples()).toBe(1);
  });

  it('a press let go before the ripple is in leaves no ripple behind', async () => {
    const registry = new HolderRegistry([]);
    render(<Panel isTyping={false} registry={registry} />);
    await type('Hi');
    fireEvent.mouseDown(send(), { clientX: 5, clientY: 5 });
    // Letting go forgets the kept press, so the effect that runs once the chunk is in finds
    // nothing to start.
    fireEvent.mouseUp(send());
    await act(() => registry.instance(RippleChunk).load());
    // Shows that the ripple is mounted by now, so the missing ripple below is not merely a chunk
    // still on its way.
    expect(send().querySelector('.MuiTouchRipple-root')).not.toBeNull();
    expect(send().querySelector('.MuiTouchRipple-ripple')).toBeNull();
  });
});
